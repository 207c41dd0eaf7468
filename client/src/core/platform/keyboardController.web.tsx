import type { ReactNode } from 'react';

/**
 * On the web, stands in for react-native-keyboard-controller: a browser moves the page for its
 * own keyboard, and the library would bring Reanimated along.
 */
export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}

export { KeyboardAvoidingView } from 'react-native';

/** The browser's keyboard is not the page's to avoid: nothing shows, nothing to make room for. */
export function useKeyboardState<T>(
  selector: (state: { isVisible: boolean; height: number }) => T,
): T {
  return selector({ isVisible: false, height: 0 });
}
