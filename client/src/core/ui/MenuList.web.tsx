import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

const STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The entries of an open menu, named `label`: the arrow keys, Home and End move between them. */
export function MenuList({ label, children }: { label: string; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // On the web a host view's ref is its element.
    const root = ref.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const step = STEPS[event.key];
      if (step === undefined) return;
      const items = Array.from(root.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      if (items.length === 0) return;
      event.preventDefault();
      const current = items.findIndex((item) => item.contains(document.activeElement));
      items[step(Math.max(current, 0), items.length)]?.focus();
    };
    root.addEventListener('keydown', onKeyDown);
    return () => root.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <View ref={ref} role="menu" aria-label={label}>
      {children}
    </View>
  );
}
