import { createElement, useEffect } from 'react';
import { useStore } from 'zustand';

import type { Announcer } from '@/core/platform/announcer';

const SAID = 'data-said';
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** The words come from the style sheet: a page's text search finds the message once, in its bubble. */
function useSaidRule() {
  useEffect(() => {
    const style = document.createElement('style');
    document.head.appendChild(style);
    // Through the style sheet's own interface, which the page's content policy allows.
    style.sheet?.insertRule(`[${SAID}]::before { content: attr(${SAID}); }`);
    return () => style.remove();
  }, []);
}

/**
 * A log, out of sight: a screen reader says each line added to it, politely, and only that (the
 * list's own times and counters are not part of it).
 */
export function LiveAnnouncements({ announcer }: { announcer: Announcer }) {
  useSaidRule();
  const said = useStore(announcer.store, (state) => state.said);
  return createElement(
    'div',
    { role: 'log', 'aria-live': 'polite', style: hidden, 'data-testid': 'liveAnnouncements' },
    said.map((announcement) =>
      createElement('p', { key: announcement.id, [SAID]: announcement.text }),
    ),
  );
}
