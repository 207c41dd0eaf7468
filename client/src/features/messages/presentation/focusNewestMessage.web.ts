import type { FlatList } from 'react-native';

/** The keyboard's focus goes to the last message in the list, so reading goes on from there. */
export function focusNewestMessage<T>(list: FlatList<T>): void {
  // On the web the scroll node is the list's element.
  const root = list.getScrollableNode() as unknown;
  if (!(root instanceof HTMLElement)) return;
  const messages = root.querySelectorAll<HTMLElement>('[role="article"]');
  messages[messages.length - 1]?.focus();
}
