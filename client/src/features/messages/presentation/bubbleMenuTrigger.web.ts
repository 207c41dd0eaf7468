import { useEffect, useRef, type RefObject } from 'react';
import type { GestureResponderEvent, View } from 'react-native';

import type { MenuPosition } from './bubbleMenuTrigger';

export type { MenuPosition } from './bubbleMenuTrigger';

/**
 * A bubble's menu opens as a computer's context menu does: by a right click, and on the focused
 * bubble by the context-menu key or Shift+F10.
 */
export function useBubbleMenuTrigger(
  bubble: RefObject<View | null>,
  open: (at: MenuPosition) => void,
): void {
  const opened = useRef(open);
  useEffect(() => {
    opened.current = open;
  });
  useEffect(() => {
    // On the web a host view's ref is its element.
    const element = bubble.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const besideBubble = (): MenuPosition => {
      const box = element.getBoundingClientRect();
      return { x: box.left + 16, y: box.top + 16 };
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
      event.preventDefault();
      opened.current(besideBubble());
    };
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      // A context menu the keyboard asked for comes at no pointer position.
      const fromPointer = event.clientX !== 0 || event.clientY !== 0;
      opened.current(fromPointer ? { x: event.clientX, y: event.clientY } : besideBubble());
    };
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('contextmenu', onContextMenu);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('contextmenu', onContextMenu);
    };
  }, [bubble]);
}

/** A bubble is one stop of the keyboard's, where its menu opens; its controls follow it. */
export const BUBBLE_FOCUS = { focusable: true } as const;

/**
 * In a browser only a finger's long press opens it (iOS's Safari sends no context menu for one);
 * a mouse held on the words is a selection. react-native-web's long press carries the event that
 * started the press.
 */
export function opensOnLongPress(event: GestureResponderEvent): boolean {
  // On the web the native event is the DOM's, which React Native's types do not describe.
  const started: object = event.nativeEvent;
  return 'type' in started && started.type === 'touchstart';
}
