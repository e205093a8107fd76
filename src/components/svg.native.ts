// Vector drawing for the app's pictures on phones: react-native-svg. In a browser the pictures
// draw the page's own SVG elements instead (svg.ts).
export { default, Circle, Ellipse, G, Path, Rect } from 'react-native-svg';
