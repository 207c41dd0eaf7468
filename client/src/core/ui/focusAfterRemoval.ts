import { AccessibilityInfo, type View } from 'react-native';

/**
 * Moves a phone's screen reader to `target` once the element it was on has been taken away, so
 * that it does not start again from the top of the screen.
 */
export function focusAfterRemoval(target: View): void {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
