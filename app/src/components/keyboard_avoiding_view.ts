// The phones' keyboard follows Android's edge-to-edge mode through the keyboard controller.
export { KeyboardAvoidingView } from 'react-native-keyboard-controller';
