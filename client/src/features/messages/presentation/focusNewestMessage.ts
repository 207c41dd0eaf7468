import { AccessibilityInfo, type FlatList } from 'react-native';

/**
 * A phone's screen reader goes to the list, at its end, once the control that brought it there
 * is gone: it does not start again from the top of the screen.
 */
export function focusNewestMessage<T>(list: FlatList<T>, _messageId: string): boolean {
  // The scroll view's host element, which the typings give as its component class.
  const host = list.getNativeScrollRef() as
    Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0] | null | undefined;
  if (host !== null && host !== undefined) AccessibilityInfo.sendAccessibilityEvent(host, 'focus');
  return true;
}
