// The root view under which touch gestures work. Phones need the gesture library's own root.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
