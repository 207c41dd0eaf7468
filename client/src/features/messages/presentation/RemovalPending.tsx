import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { PENDING_WRITE_TEXT } from '@/core/ui/writeTexts';

import { useRemovalWaiting } from '../application/scope';

/** A hide or delete that waits for the service: the bubble says so until it is gone. */
function RemovalPending({ messageId, testID }: { messageId: string; testID: string }) {
  const theme = useTheme();
  const waiting = useRemovalWaiting(messageId);
  if (!waiting) return null;
  return (
    <Text
      style={[styles.pending, { color: theme.colors.onSurfaceVariant }]}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {PENDING_WRITE_TEXT}
    </Text>
  );
}

export const _RemovalPending = RemovalPending;

const styles = StyleSheet.create({
  pending: { fontSize: 12, width: '100%', textAlign: 'right' },
});
