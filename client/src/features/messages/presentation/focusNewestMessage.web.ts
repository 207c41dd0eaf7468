import type { FlatList } from 'react-native';

/**
 * The keyboard's focus goes to the newest message, so reading goes on from there; false while
 * the list has not drawn it yet.
 */
export function focusNewestMessage<T>(list: FlatList<T>, messageId: string): boolean {
  // On the web the scroll node is the list's element.
  const root = list.getScrollableNode() as unknown;
  if (!(root instanceof HTMLElement)) return true;
  const bubble = root.querySelector<HTMLElement>(
    `[data-testid="message.${CSS.escape(messageId)}"] [role="article"]`,
  );
  bubble?.focus();
  return bubble !== null;
}
