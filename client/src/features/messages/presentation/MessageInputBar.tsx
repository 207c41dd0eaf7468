import { useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/network/apiException';
import { useScope } from '@/core/scope/appScope';
import { argbToHex, FIELD_FILL } from '@/core/theme/appTheme';
import type { FocusTarget } from '@/core/ui/focusTarget';
import { TargetIconButton } from '@/core/ui/TargetIconButton';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';

import { _isSendKey } from './composerKeys';
import { _LanguageSelectorChip } from './LanguageChips';
import { UploadProgress } from './UploadProgress';
import type { RecordingState } from '../application/audioRecorderController';
import { useRecordingState, useSending } from '../application/messagesInScope';

export interface MessageInputBarProps {
  conversationId: string;
  /** Shows a failure in the screen's message bar. */
  onMessage: (text: string) => void;
  /** The text field, for a screen that sends the focus back to it. */
  fieldRef?: RefObject<FocusTarget | null>;
}

const LINE_HEIGHT = 24;
const MAX_LINES = 4;
/** Above and below the text, so that one line makes a full touch target. */
const FIELD_PADDING = 12;

const ONE_LINE = LINE_HEIGHT + 2 * FIELD_PADDING;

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
export function MessageInputBar({ conversationId, onMessage, fieldRef }: MessageInputBarProps) {
  const theme = useTheme();
  const { bottom } = useSafeAreaInsets();
  const { sendMessageController, audioRecorderController } = useScope();
  const recording = useRecordingState();
  const sending = useSending();
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  const [contentHeight, setContentHeight] = useState(ONE_LINE);
  const field = useRef<NativeTextInput>(null);
  const recordingNow = recording.kind === 'RecordingInProgress';
  const setField = (input: NativeTextInput | null) => {
    field.current = input;
    if (fieldRef) fieldRef.current = input;
  };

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
      setText((typed) => (typed.trim() === '' ? refill.text : `${refill.text}\n${typed}`));
      field.current?.focus();
    },
  );
  useTransitions(
    audioRecorderController,
    (controller) => controller.state,
    (state) => {
      if (state.kind === 'RecordingError') onMessage(state.message);
    },
  );

  const sendText = async () => {
    const typed = text;
    if (typed.trim() === '') return;
    setText('');
    setContentHeight(ONE_LINE);
    // The message waits in the outbox and shows as a bubble: nothing comes back to the field.
    await sendMessageController.getState().sendText(conversationId, typed);
    // The next message starts where the last one did.
    if (isMounted()) field.current?.focus();
  };

  const toggleRecording = async (state: RecordingState) => {
    const recorder = audioRecorderController.getState();
    const sendRecording = () => sendMessageController.getState().sendRecordedAudio(conversationId);
    switch (state.kind) {
      case 'RecordingIdle':
        await recorder.startRecording();
        return;
      case 'RecordingInProgress':
        await recorder.stopRecording();
        await sendRecording();
        return;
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
        <UploadProgress conversationId={conversationId} />
      </View>
      <View style={styles.row}>
        <TextInput
          ref={setField}
          mode="outlined"
          placeholder="Message..."
          accessibilityLabel="Message"
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => void sendText()}
          onKeyPress={(event) => {
            if (_isSendKey(event)) void sendText();
          }}
          onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
          multiline
          disabled={recordingNow || sending}
          // Read as unavailable, not as a read-only field, while the microphone or a send runs.
          aria-disabled={recordingNow || sending}
          outlineStyle={styles.outline}
          contentStyle={styles.fieldText}
          style={[styles.field, { height: _fieldHeight(contentHeight) }]}
          testID="composer.input"
        />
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
                disabled={text.trim() === ''}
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

const styles = StyleSheet.create({
  // Its foot keeps clear of the system's navigation bar or home indicator.
  bar: { paddingHorizontal: 8, paddingTop: 4, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  outline: { borderRadius: 24 },
  field: { flex: 1, backgroundColor: argbToHex(FIELD_FILL) },
  fieldText: { paddingTop: FIELD_PADDING, paddingBottom: FIELD_PADDING, lineHeight: LINE_HEIGHT },
  progress: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
