import type { View } from 'react-native';

import { focusables } from './focusables.web';

/**
 * Once the element that held the focus has been taken away, gives it to the first control of
 * `target` (or to `target` itself). A focus the user has meanwhile put elsewhere stays there.
 */
export function focusAfterRemoval(target: View): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body && active.isConnected) return;
  // On the web a host view's ref is its element.
  const root = target as unknown as HTMLElement;
  (focusables(root)[0] ?? root).focus();
}
