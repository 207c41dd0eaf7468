import type { RefObject } from 'react';
import type { GestureResponderEvent, View } from 'react-native';

/** Where a bubble's menu opens, in the window's coordinates. */
export interface MenuPosition {
  x: number;
  y: number;
}

/** On a phone a bubble's actions are its accessibility actions and its long press. */
export function useBubbleMenuTrigger(
  _bubble: RefObject<View | null>,
  _open: (at: MenuPosition) => void,
): void {}

/** What makes a bubble a stop of the keyboard's; nothing on a phone, whose reader has its text. */
export const BUBBLE_FOCUS = {};

/** A long press opens the menu on a phone. */
export function opensOnLongPress(_event: GestureResponderEvent): boolean {
  return true;
}
