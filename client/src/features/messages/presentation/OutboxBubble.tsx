import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import type { OutboxEntry } from '@/core/network/outbox';
import { useScope } from '@/core/scope/appScope';
import { TOUCH_TARGET, translucent } from '@/core/theme/appTheme';

import { uploadProgressLabel } from './UploadProgress';
import { SENT_MESSAGE_ID, TEXT_SEND, VOICE_SEND } from '../application/sendMessageController';

export const WAITING_TEXT = 'En attente';
export const SENDING_TEXT = 'Envoi…';
export const FAILED_TEXT = "Échec de l'envoi";

/**
 * The messages of one conversation still in the outbox, oldest first, less those the list shown
 * already holds.
 */
export function useOutboxMessages(
  conversationId: string,
  listed: readonly { id: string }[] | undefined,
): OutboxEntry[] {
  const entries = useStore(useScope().outbox.store, (state) => state.entries);
  return useMemo(() => {
    const shown = new Set(listed?.map((message) => message.id));
    return entries.filter((entry) => {
      if (entry.kind !== TEXT_SEND && entry.kind !== VOICE_SEND) return false;
      if (entry.payload.conversation_id !== conversationId) return false;
      const sent = entry.payload[SENT_MESSAGE_ID];
      return typeof sent !== 'string' || !shown.has(sent);
    });
  }, [entries, conversationId, listed]);
}

function StateLine({ entry }: { entry: OutboxEntry }) {
  const theme = useTheme();
  const progress = useStore(useScope().outbox.store, (state) => state.progress[entry.id]);
  const testID = `outbox.${entry.id}.state`;
  if (entry.state === 'failed') {
    return (
      <Text style={[styles.state, { color: theme.colors.error }]} testID={testID}>
        {entry.error === undefined || entry.error === ''
          ? FAILED_TEXT
          : `${FAILED_TEXT} : ${entry.error}`}
      </Text>
    );
  }
  return (
    <View style={styles.column}>
      <Text style={[styles.state, { color: theme.colors.onSurfaceVariant }]} testID={testID}>
        {entry.state === 'sending' ? SENDING_TEXT : WAITING_TEXT}
      </Text>
      {entry.kind === VOICE_SEND && entry.state === 'sending' && progress !== undefined ? (
        <ProgressBar
          progress={progress}
          style={styles.progress}
          accessibilityLabel={uploadProgressLabel(progress)}
          testID={`outbox.${entry.id}.progress`}
        />
      ) : null}
    </View>
  );
}

/** An own message not yet on the service: its text or "Message vocal", and where it stands. */
export const OutboxBubble = memo(function OutboxBubble({ entry }: { entry: OutboxEntry }) {
  const theme = useTheme();
  const { outbox } = useScope();
  const testID = `outbox.${entry.id}`;
  const text = entry.payload.original_text;
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.sender, { color: theme.colors.primary }]}>Vous</Text>
      <View style={[styles.bubble, { backgroundColor: translucent(theme.colors.primary, 0.15) }]}>
        <Text testID={`${testID}.text`}>
          {entry.kind === VOICE_SEND ? 'Message vocal' : typeof text === 'string' ? text : ''}
        </Text>
        <StateLine entry={entry} />
        {entry.state === 'failed' ? (
          <View style={styles.actions}>
            <Button
              compact
              onPress={() => outbox.retry(entry.id)}
              contentStyle={styles.target}
              testID={`${testID}.retry`}
            >
              Réessayer
            </Button>
            <Button
              compact
              onPress={() => void outbox.remove(entry.id)}
              contentStyle={styles.target}
              testID={`${testID}.remove`}
            >
              Supprimer
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, marginVertical: 4, alignItems: 'flex-end' },
  sender: { fontSize: 12, fontWeight: '700', marginBottom: 2, marginHorizontal: 4 },
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    borderBottomRightRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  column: { gap: 4 },
  state: { fontSize: 12, alignSelf: 'flex-end' },
  progress: { width: 120 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  target: { minHeight: TOUCH_TARGET },
});
