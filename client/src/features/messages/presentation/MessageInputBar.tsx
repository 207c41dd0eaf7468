import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/network/apiException';
import { useScope } from '@/core/runtime/appScope';
import { argbToHex, FIELD_FILL } from '@/core/theme/appTheme';
import { focusAfterRemoval } from '@/core/ui/focusAfterRemoval';
import type { FocusTarget } from '@/core/ui/focusTarget';
import { LetterRow } from '@/core/ui/LetterRow';
import { TargetIconButton } from '@/core/ui/TargetIconButton';
import { useLetterInsertion } from '@/core/ui/useLetterInsertion';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';

import { _isSendKey } from './composerKeys';
import { _ConversationReadingChip, _LanguageSelectorChip } from './LanguageChips';
import { RecordingStrip } from './RecordingStrip';
import { UploadProgress } from './UploadProgress';
import {
  LIMIT_NOTICE_MS,
  MAX_RECORDING_MS,
  type RecordingState,
} from '../application/audioRecorderController';
import {
  useComposingLanguage,
  useDraft,
  useDraftUnkept,
  useRecordingState,
  useSending,
} from '../application/scope';
import { MAX_MESSAGE_TEXT_LENGTH, messageTextLength } from '../data/models/messageModel';

export interface MessageInputBarProps {
  conversationId: string;
  /** Shows a failure in the screen's message bar. */
  onMessage: (text: string) => void;
  /** The text field, for a screen that sends the focus back to it. */
  fieldRef?: RefObject<FocusTarget | null>;
  /**
   * Drawn over what stands above the composer, centred just above it, and reached by Tab right
   * after the field ("Nouveaux messages").
   */
  afterField?: ReactNode;
}

const LINE_HEIGHT = 24;
const MAX_LINES = 4;
/** Above and below the text, so that one line makes a full touch target. */
const FIELD_PADDING = 12;

const ONE_LINE = LINE_HEIGHT + 2 * FIELD_PADDING;

/** The counter shows from this many characters on, so the limit is never a surprise. */
const COUNTER_FROM = MAX_MESSAGE_TEXT_LENGTH - 500;

/** French thousands: 5 000, with the narrow no-break space. */
const frenchCount = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');

export const NEAR_LIMIT_NOTICE = `Encore ${LIMIT_NOTICE_MS / 1000} secondes : l'enregistrement sera alors envoyé.`;

export const TOO_LONG_MESSAGE = `Un message peut compter au plus ${frenchCount(MAX_MESSAGE_TEXT_LENGTH)} caractères.`;
export const UNKEPT_NOTICE =
  "Brouillon trop long pour être gardé sur l'appareil : envoyez-le ou raccourcissez-le avant de quitter.";

/** The counter's text, or null while the text is far from the limit. */
function lengthNotice(text: string): { text: string; tooLong: boolean } | null {
  const length = messageTextLength(text.trim());
  if (length < COUNTER_FROM) return null;
  if (length > MAX_MESSAGE_TEXT_LENGTH) {
    return {
      text: `${TOO_LONG_MESSAGE} Celui-ci en compte ${frenchCount(length)}.`,
      tooLong: true,
    };
  }
  const max = frenchCount(MAX_MESSAGE_TEXT_LENGTH);
  return { text: `${frenchCount(length)} caractères sur ${max}`, tooLong: false };
}

/**
 * One line high, growing with the text (its height with the padding, as the platforms report
 * it) up to four lines, then scrolling.
 */
export function _fieldHeight(contentHeight: number): number {
  return Math.min(Math.max(contentHeight, ONE_LINE), LINE_HEIGHT * MAX_LINES + 2 * FIELD_PADDING);
}

/**
 * The composer: composing language, the upload of a voice message under way, text field,
 * microphone and send buttons.
 */
export function MessageInputBar({
  conversationId,
  onMessage,
  fieldRef,
  afterField,
}: MessageInputBarProps) {
  const theme = useTheme();
  const { bottom } = useSafeAreaInsets();
  const { sendMessageController, audioRecorderController, draftsController } = useScope();
  const recording = useRecordingState();
  const sending = useSending();
  const isMounted = useIsMounted();
  // Kept per conversation on the device: leaving, a reload or a killed app loses nothing typed.
  const text = useDraft(conversationId);
  const unkept = useDraftUnkept(conversationId);
  const setText = (typed: string) => draftsController.getState().setDraft(conversationId, typed);
  const [contentHeight, setContentHeight] = useState(ONE_LINE);
  // How far the field's row is from the composer's top, so that what floats above it clears it.
  const [rowFrame, setRowFrame] = useState({ y: 0, height: 0 });
  const field = useRef<NativeTextInput>(null);
  const micButton = useRef<View>(null);
  const language = useComposingLanguage(conversationId);
  const letters = useLetterInsertion(text, setText, field);
  const recordingNow = recording.kind === 'RecordingInProgress';
  // « Annuler » goes with the strip: the focus would drop to the page.
  const cancelled = useRef(false);
  useEffect(() => {
    if (recordingNow || !cancelled.current) return;
    cancelled.current = false;
    if (micButton.current !== null) focusAfterRemoval(micButton.current);
  }, [recordingNow]);
  const nearLimit = recordingNow && recording.elapsedMs >= MAX_RECORDING_MS - LIMIT_NOTICE_MS;
  const notice = lengthNotice(text);
  const tooLong = notice?.tooLong === true;
  const setField = (input: NativeTextInput | null) => {
    field.current = input;
    if (fieldRef) fieldRef.current = input;
  };

  const sendRecording = () => sendMessageController.getState().sendRecordedAudio(conversationId);

  useTransitions(
    sendMessageController,
    (controller) => controller.value,
    (value) => {
      if (value.status === 'error') onMessage(`Erreur : ${errorText(value.error)}`);
    },
  );
  // "Modifier" on a message refused for its content: its words come back to be mended.
  useTransitions(
    sendMessageController,
    (controller) => controller.refill,
    (refill) => {
      if (refill?.conversationId !== conversationId) return;
      // What is typed meanwhile stays, after the words given back.
      const typed = draftsController.getState().draftOf(conversationId);
      setText(typed.trim() === '' ? refill.text : `${refill.text}\n${typed}`);
      field.current?.focus();
    },
  );
  useTransitions(
    audioRecorderController,
    (controller) => controller.state,
    (state) => {
      if (state.kind === 'RecordingError') onMessage(state.message);
      // Stopped by the maximum length: sent as the stop button would have.
      if (state.kind === 'RecordingReady' && state.atLimit) void sendRecording();
    },
  );

  const sendText = async () => {
    const typed = text;
    if (typed.trim() === '') return;
    if (tooLong) {
      // The text stays as typed, to be shortened.
      onMessage(TOO_LONG_MESSAGE);
      return;
    }
    setText('');
    setContentHeight(ONE_LINE);
    // The message waits in the outbox and shows as a bubble; one that could not be put there (no
    // session yet) comes back to the field, unless something else was typed meanwhile.
    const queued = await sendMessageController.getState().sendText(conversationId, typed);
    if (!queued && draftsController.getState().draftOf(conversationId) === '') setText(typed);
    // The next message starts where the last one did.
    if (isMounted()) field.current?.focus();
  };

  const toggleRecording = async (state: RecordingState) => {
    const recorder = audioRecorderController.getState();
    switch (state.kind) {
      case 'RecordingIdle':
        await recorder.startRecording();
        return;
      case 'RecordingInProgress': {
        await recorder.stopRecording();
        const stopped = audioRecorderController.getState().state;
        // One the maximum stopped meanwhile is already on its way.
        if (stopped.kind === 'RecordingReady' && !stopped.atLimit) await sendRecording();
        return;
      }
      case 'RecordingReady':
      case 'RecordingError':
        // Sent recordings wait in the outbox, with their conversation: the microphone always
        // starts a new one, never sends a kept one into whatever conversation is open.
        recorder.reset();
        await recorder.startRecording();
        return;
      default: {
        const unreachable: never = state;
        return unreachable;
      }
    }
  };

  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.background, paddingBottom: 8 + bottom }]}
      testID="composer"
    >
      {/* Beside the chip, the upload's line changes no height: the list above keeps its end. */}
      <View style={styles.top}>
        <_LanguageSelectorChip conversationId={conversationId} />
        <_ConversationReadingChip conversationId={conversationId} />
        <UploadProgress conversationId={conversationId} />
        {nearLimit ? (
          <Text
            variant="labelSmall"
            style={[styles.counter, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="composer.limit"
          >
            {NEAR_LIMIT_NOTICE}
          </Text>
        ) : null}
        {notice === null || recordingNow ? null : (
          <Text
            variant="labelSmall"
            style={[
              styles.counter,
              { color: tooLong ? theme.colors.error : theme.colors.onSurfaceVariant },
            ]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="composer.length"
          >
            {notice.text}
          </Text>
        )}
      </View>
      {unkept ? (
        <Text
          variant="labelSmall"
          style={{ color: theme.colors.error }}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="composer.unkept"
        >
          {UNKEPT_NOTICE}
        </Text>
      ) : null}
      {recordingNow ? null : (
        <LetterRow
          language={language}
          onKey={letters.insert}
          disabled={sending}
          testID="composer.letters"
        />
      )}
      <View
        style={styles.row}
        onLayout={(event) => {
          const { y, height } = event.nativeEvent.layout;
          setRowFrame((frame) =>
            frame.y === y && frame.height === height ? frame : { y, height },
          );
        }}
      >
        {recordingNow ? (
          <RecordingStrip
            elapsedMs={recording.elapsedMs}
            level={recording.level}
            height={_fieldHeight(contentHeight)}
            onCancel={() => {
              cancelled.current = true;
              void audioRecorderController.getState().cancelRecording();
            }}
          />
        ) : null}
        <TextInput
          ref={setField}
          mode="outlined"
          placeholder="Message..."
          accessibilityLabel="Message"
          value={text}
          onChangeText={setText}
          selection={letters.selection}
          onSelectionChange={letters.onSelectionChange}
          onSubmitEditing={() => void sendText()}
          onKeyPress={(event) => {
            if (_isSendKey(event)) void sendText();
          }}
          onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
          multiline
          disabled={recordingNow || sending}
          error={tooLong}
          // Read as unavailable, not as a read-only field, while the microphone or a send runs.
          aria-disabled={recordingNow || sending}
          outlineStyle={styles.outline}
          contentStyle={styles.fieldText}
          // Kept mounted under the recording strip, with what was typed.
          style={[
            styles.field,
            { height: _fieldHeight(contentHeight) },
            recordingNow && styles.hidden,
          ]}
          testID="composer.input"
        />
        {afterField === undefined || afterField === null ? null : (
          <View
            style={[styles.afterField, { bottom: rowFrame.y + rowFrame.height + FLOAT_GAP }]}
            pointerEvents="box-none"
          >
            {afterField}
          </View>
        )}
        {sending ? (
          <View style={styles.progress}>
            <ActivityIndicator
              size={24}
              accessibilityLabel="Envoi en cours"
              testID="composer.progress"
            />
          </View>
        ) : (
          <>
            <TargetIconButton
              ref={micButton}
              mode="contained-tonal"
              icon={recordingNow ? 'stop' : 'microphone'}
              containerColor={recordingNow ? theme.colors.errorContainer : undefined}
              iconColor={recordingNow ? theme.colors.onErrorContainer : undefined}
              accessibilityLabel={
                recordingNow ? 'Arrêter et envoyer' : 'Enregistrer un message vocal'
              }
              onPress={() => void toggleRecording(recording)}
              size={24}
              testID="composer.mic"
            />
            {recordingNow ? null : (
              <TargetIconButton
                mode="contained"
                icon="send"
                accessibilityLabel="Envoyer"
                disabled={text.trim() === '' || tooLong}
                onPress={() => void sendText()}
                size={24}
                testID="composer.send"
              />
            )}
          </>
        )}
      </View>
    </View>
  );
}

/** Between the composer's top and what floats above it. */
const FLOAT_GAP = 12;

const styles = StyleSheet.create({
  afterField: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  // Its foot keeps clear of the system's navigation bar or home indicator.
  bar: { paddingHorizontal: 8, paddingTop: 4, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  counter: { flexShrink: 1, marginStart: 'auto', textAlign: 'right' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  outline: { borderRadius: 24 },
  field: { flex: 1, backgroundColor: argbToHex(FIELD_FILL) },
  hidden: { display: 'none' },
  fieldText: { paddingTop: FIELD_PADDING, paddingBottom: FIELD_PADDING, lineHeight: LINE_HEIGHT },
  progress: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
