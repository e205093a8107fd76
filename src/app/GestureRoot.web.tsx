// In a browser the gesture library serves only the picture viewer, which brings its own root when
// it loads (PictureViewer.web.tsx): the app's root is a plain view, and the library stays out of
// the bundle the app starts with.
export { View as GestureRoot } from 'react-native';
