import type { ReactNode } from 'react';

/** A phone has no form element: each field's own submit key does the work. */
export function FormArea({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
