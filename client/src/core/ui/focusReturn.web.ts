import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Coming back to a screen (back from a conversation, after adding a contact) puts the focus back
 * where it was when the screen was left, on the control that opened the next one, instead of
 * dropping it at the top of the page.
 */
export function useFocusReturn(screen: RefObject<View | null>): void {
  const last = useRef<HTMLElement | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    // On the web a host view's ref is its element.
    const root = screen.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    root.addEventListener('focusin', remember);
    return () => root.removeEventListener('focusin', remember);
  }, [screen]);

  useFocusEffect(
    useCallback(() => {
      // The first showing has nothing to return to.
      if (shown.current) {
        const target = last.current;
        if (target?.isConnected) requestAnimationFrame(() => target.focus());
      }
      shown.current = true;
    }, []),
  );
}
