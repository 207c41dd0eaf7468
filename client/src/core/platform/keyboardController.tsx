// On a phone, the library itself; the web build takes keyboardController.web.tsx instead.
export {
  KeyboardAvoidingView,
  KeyboardProvider,
  useKeyboardState,
} from 'react-native-keyboard-controller';
