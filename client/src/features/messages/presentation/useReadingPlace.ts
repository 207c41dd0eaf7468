import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

const NOTHING = () => undefined;
const ALWAYS = () => true;
const PHONE = { notePlace: NOTHING, byReader: ALWAYS };

/**
 * What the list calls as the reader scrolls. The phones' lists hold the message in view when
 * older ones are drawn above it (`maintainVisibleContentPosition`): nothing to do here, and their
 * scrolls come from the reader's finger or the list's own following of its end.
 */
export function useReadingPlace<T extends { id: string }>(
  _list: RefObject<FlatList<T> | null>,
  _data: readonly T[],
): { notePlace: () => void; byReader: () => boolean } {
  return PHONE;
}
