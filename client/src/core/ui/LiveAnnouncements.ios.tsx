import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Announcer } from '@/core/platform/announcer';

/** VoiceOver has no polite live region: each new text is handed to the system to say. */
export function LiveAnnouncements({ announcer }: { announcer: Announcer }) {
  useEffect(
    () =>
      announcer.store.subscribe((state, previous) => {
        const seen = previous.said[previous.said.length - 1]?.id ?? 0;
        for (const said of state.said) {
          if (said.id > seen) AccessibilityInfo.announceForAccessibility(said.text);
        }
      }),
    [announcer],
  );
  return null;
}
