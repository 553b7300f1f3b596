// Browsers resize the page for their keyboard themselves: the plain view does, without loading
// the keyboard controller (and the animation library under it) before the first screen.
export { KeyboardAvoidingView } from 'react-native';
