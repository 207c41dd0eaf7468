import type { RefObject } from 'react';

import type { FocusTarget } from './focusTarget';

/** A phone's screen reader moves by headings and elements; the skip link is the keyboard's. */
export function SkipLink(_props: { label: string; target: RefObject<FocusTarget | null> }) {
  return null;
}
