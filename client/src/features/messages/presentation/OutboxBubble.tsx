/*
 * Draws one outbox entry as a right-aligned bubble with its words, its state and its actions. The
 * entry supplies the state and the kind, while upload progress is read separately from the outbox
 * store. Retry and removal go to the outbox; mending a refused text goes through the send
 * controller. Removal first passes through a dialog, whose open state lives in the bubble.
 */
import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET, translucent } from '@/core/theme/appTheme';
import { AppIcon } from '@/core/ui/AppIcon';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';

import { uploadProgressLabel } from './UploadProgress';
import { TEXT_SEND, VOICE_SEND, type UnsentMessage } from '../application/messageSends';

export const WAITING_TEXT = 'En attente';
export const SENDING_TEXT = 'Envoi…';
export const FAILED_TEXT = "Échec de l'envoi";
export const UNSENT_REMOVAL_TEXT = "Il n'a pas été envoyé : son texte sera perdu.";
export const UNSENT_VOICE_REMOVAL_TEXT = "Il n'a pas été envoyé : l'enregistrement sera perdu.";

/** Refused for what it says (too long, say): its words go back to the field to be mended. */
const refusedForContent = (entry: UnsentMessage) =>
  entry.state === 'failed' && entry.kind === TEXT_SEND && entry.status === 422;

/**
 * Failure is handled first and returns alone, so a failed entry shows neither the clock nor a
 * progress bar, even if a figure is still in the store.
 */
function StateLine({ entry }: { entry: UnsentMessage }) {
  const theme = useTheme();
  // The selector returns only this entry's figure, so progress on another entry does not redraw
  // this line. It is undefined while the store holds nothing under this id.
  const progress = useStore(useScope().outbox.store, (state) => state.progress[entry.id]);
  const testID = `outbox.${entry.id}.state`;
  // An undefined or empty error gives the bare FAILED_TEXT, which avoids a colon with nothing
  // after it. With the error "trop long" the line reads "Échec de l'envoi : trop long".
  if (entry.state === 'failed') {
    return (
      <Text style={[styles.state, { color: theme.colors.error }]} testID={testID}>
        {entry.error === undefined || entry.error === ''
          ? FAILED_TEXT
          : `${FAILED_TEXT} : ${entry.error}`}
      </Text>
    );
  }
  // Sending and waiting share the clock row and differ only in their words. The bar needs three
  // things at once: a voice entry, the sending state and a known figure. A figure of 0 still
  // counts as known, so an upload that has just begun shows an empty bar.
  return (
    <View style={styles.column}>
      <View style={styles.stateLine}>
        <AppIcon
          name="clock-outline"
          size={14}
          color={theme.colors.onSurfaceVariant}
          direction="ltr"
          testID={`${testID}.clock`}
        />
        <Text style={[styles.state, { color: theme.colors.onSurfaceVariant }]} testID={testID}>
          {entry.state === 'sending' ? SENDING_TEXT : WAITING_TEXT}
        </Text>
      </View>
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

/**
 * An own message not yet on the service: its text or "Message vocal", where it stands, and what
 * can be done: a waiting one cancelled, a failed one retried or removed (after a question, since
 * its words are nowhere else), one refused for its content mended in the field.
 */
export const OutboxBubble = memo(function OutboxBubble({ entry }: { entry: UnsentMessage }) {
  const theme = useTheme();
  const { outbox, sendMessageController } = useScope();
  const [confirming, setConfirming] = useState(false);
  // The ref sits on a plain View around the button, and the dialog receives it as the place to
  // return the focus to.
  const removeButton = useRef<View>(null);
  const testID = `outbox.${entry.id}`;
  // A failed entry offers either "Modifier" or "Réessayer", never both, because the content
  // refusal is tested first. A text with status 422 gets "Modifier"; a text with status 500, or a
  // voice message with 422, gets "Réessayer". "Supprimer" is there in every state, sending
  // included.
  const failed = entry.state === 'failed';
  return (
    <View style={styles.row} testID={testID}>
      <View style={[styles.bubble, { backgroundColor: translucent(theme.colors.primary, 0.15) }]}>
        <Text testID={`${testID}.text`}>
          {entry.kind === VOICE_SEND ? 'Message vocal' : entry.payload.original_text}
        </Text>
        <StateLine entry={entry} />
        <View style={styles.actions}>
          {refusedForContent(entry) ? (
            <Button
              compact
              onPress={() => void sendMessageController.getState().editUnsent(entry.id)}
              contentStyle={styles.target}
              testID={`${testID}.edit`}
            >
              Modifier
            </Button>
          ) : failed ? (
            <Button
              compact
              onPress={() => outbox.retry(entry.id)}
              contentStyle={styles.target}
              testID={`${testID}.retry`}
            >
              Réessayer
            </Button>
          ) : null}
          <View ref={removeButton}>
            <Button
              compact
              onPress={() => setConfirming(true)}
              contentStyle={styles.target}
              testID={`${testID}.remove`}
            >
              Supprimer
            </Button>
          </View>
        </View>
      </View>
      {confirming ? (
        <ConfirmDialog
          title="Supprimer ce message ?"
          text={entry.kind === VOICE_SEND ? UNSENT_VOICE_REMOVAL_TEXT : UNSENT_REMOVAL_TEXT}
          action="Supprimer"
          emphasised
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes before the removal starts, so it does not stay up while the outbox
            // works.
            setConfirming(false);
            void outbox.remove(entry.id);
          }}
          returnFocusTo={removeButton}
          testID={`${testID}.removeDialog`}
        />
      ) : null}
    </View>
  );
});

/**
 * The target style gives the compact buttons the full touch height, which sets the height of the
 * action row.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, marginVertical: 4, alignItems: 'flex-end' },
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    borderBottomRightRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  column: { gap: 4 },
  stateLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 2 },
  state: { fontSize: 12 },
  progress: { width: 120 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  target: { minHeight: TOUCH_TARGET },
});
