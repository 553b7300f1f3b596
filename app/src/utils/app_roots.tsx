// The roots the phones need around the whole app: gestures, and the keyboard's movements, which
// the form pages follow through this provider (Android's edge-to-edge mode no longer resizes the
// window).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
export { KeyboardProvider as KeyboardRoot } from 'react-native-keyboard-controller';
