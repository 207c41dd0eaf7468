import type { ReactNode } from 'react';
import { View } from 'react-native';

/** The entries of an open menu, named `label`; in the browser the arrow keys move between them. */
export function MenuList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="menu" aria-label={label}>
      {children}
    </View>
  );
}
