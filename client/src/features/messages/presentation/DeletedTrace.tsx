/*
 * Draws what stands in place of a message deleted for everyone: fixed words and the time taken
 * from `created_at`, with no text and no sender. The outer bubble is one accessible element, so a
 * screen reader hears a single label instead of two separate texts.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useToday } from '@/core/runtime/useToday';

import { messageTime } from '../application/bubbleContent';
import type { MessageModel } from '../data/models/messageModel';

/** Where a message deleted for everyone stood, as the others saw it: when, and nothing of it. */
function DeletedTrace({ message }: { message: MessageModel }) {
  const theme = useTheme();
  // The same string goes into the label and the visible time, so the two cannot differ.
  const time = messageTime(message.created_at, useToday());
  const testID = `message.${message.id}.deleted`;
  return (
    <View style={styles.row} testID={testID}>
      <View
        style={[styles.bubble, { borderColor: theme.colors.outlineVariant }]}
        accessible
        accessibilityLabel={`Message supprimé, ${time}`}
      >
        <Text style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
          Message supprimé
        </Text>
        <Text style={[styles.time, { color: theme.colors.onSurfaceVariant }]}>{time}</Text>
      </View>
    </View>
  );
}

export const _DeletedTrace = memo(DeletedTrace);

/**
 * An outline without a fill, on the left whoever sent the message: nothing here reads the sender.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, marginVertical: 4, alignItems: 'flex-start' },
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    borderBottomLeftRadius: 4,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'flex-end',
    columnGap: 8,
  },
  text: { fontStyle: 'italic' },
  time: { fontSize: 12 },
});
