import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { focusables } from './focusables.web';
import type { ModalFocusScopeProps } from './focusTarget';

/**
 * A dialog in the browser: it takes the focus when it opens, keeps Tab inside, closes on Escape
 * and gives the focus back to what had it before, the control that opened it.
 */
export function ModalFocusScope({
  label,
  onEscape,
  returnFocusTo,
  style,
  children,
}: ModalFocusScopeProps) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    // On the web a host view's ref is its element.
    const root = ref.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const fallback = returnFocusTo;
    const first = () => focusables(root)[0] ?? root;
    first().focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (!root.contains(document.activeElement)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(root);
      if (inside.length === 0) {
        event.preventDefault();
        return;
      }
      const firstOne = inside[0];
      const lastOne = inside[inside.length - 1];
      if (
        event.shiftKey &&
        (document.activeElement === firstOne || document.activeElement === root)
      ) {
        event.preventDefault();
        lastOne?.focus();
      } else if (!event.shiftKey && document.activeElement === lastOne) {
        event.preventDefault();
        firstOne?.focus();
      }
    };
    // A click on the page behind, or a focus moved by script, comes back inside.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) first().focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected && opener !== document.body) opener.focus();
      // Read at closing: the fallback is wherever it is then.
      else fallback?.current?.focus();
    };
    // Once, on opening: the opener is what had the focus then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={style}>
      {children}
    </View>
  );
}
