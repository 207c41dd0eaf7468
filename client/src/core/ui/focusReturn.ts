import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone's screen reader puts its focus back on a screen it returns to by itself. */
export function useFocusReturn(_screen: RefObject<View | null>): void {}
