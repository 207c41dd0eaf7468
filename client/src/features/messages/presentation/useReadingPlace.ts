import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

const NOTHING = () => undefined;

/**
 * What the list calls as the reader scrolls. The phones' lists hold the message in view when
 * older ones are drawn above it (`maintainVisibleContentPosition`): nothing to do here.
 */
export function useReadingPlace<T extends { id: string }>(
  _list: RefObject<FlatList<T> | null>,
  _data: readonly T[],
): () => void {
  return NOTHING;
}
