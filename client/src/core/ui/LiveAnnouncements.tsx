import { StyleSheet, Text } from 'react-native';
import { useStore } from 'zustand';

import type { Announcer } from '@/core/platform/announcer';

/**
 * Android's polite live region: TalkBack says its text each time it changes, after what it is
 * reading. Out of sight, and holding only what is said: none of the screen's times or counters.
 */
export function LiveAnnouncements({ announcer }: { announcer: Announcer }) {
  const latest = useStore(announcer.store, (state) => state.said[state.said.length - 1]);
  return (
    <Text accessibilityLiveRegion="polite" style={styles.hidden} testID="liveAnnouncements">
      {latest?.text ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
