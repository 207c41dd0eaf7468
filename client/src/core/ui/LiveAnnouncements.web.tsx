import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import type { Announcer } from '@/core/platform/announcer';

/**
 * A log, out of sight: a screen reader says each line added to it, politely, and only that (the
 * list's own times and counters are not part of it).
 */
export function LiveAnnouncements({ announcer }: { announcer: Announcer }) {
  const said = useStore(announcer.store, (state) => state.said);
  return (
    <View
      role="log"
      aria-live="polite"
      aria-label="Nouveaux messages reçus"
      style={styles.hidden}
      testID="liveAnnouncements"
    >
      {said.map((announcement) => (
        <Text key={announcement.id}>{announcement.text}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
