import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/core/network/apiException';
import { useScope } from '@/core/scope/appScope';
import { argbToHex, FIELD_FILL } from '@/core/theme/appTheme';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';

import { _LanguageSelectorChip } from './LanguageChips';
import type { RecordingState } from '../application/audioRecorderController';
import { useRecordingState, useSending } from '../application/messagesInScope';

export interface MessageInputBarProps {
  conversationId: string;
  /** Shows a failure in the screen's message bar. */
  onMessage: (text: string) => void;
}

const LINE_HEIGHT = 24;
const MAX_LINES = 4;

/** The composer: composing language, text field, microphone and send buttons. */
export function MessageInputBar({ conversationId, onMessage }: MessageInputBarProps) {
  const theme = useTheme();
  const { bottom } = useSafeAreaInsets();
  const { sendMessageController, audioRecorderController } = useScope();
  const recording = useRecordingState();
  const sending = useSending();
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  const recordingNow = recording.kind === 'RecordingInProgress';

  useTransitions(
    sendMessageController,
    (controller) => controller.value,
    (value) => {
      if (value.status === 'error') onMessage(`Erreur : ${errorText(value.error)}`);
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
    const before = sendMessageController.getState().value;
    await sendMessageController.getState().sendText(conversationId, typed);
    const after = sendMessageController.getState().value;
    // Give back what the user wrote when the send failed, unless they started another text.
    if (isMounted() && after !== before && after.status === 'error') {
      setText((current) => (current === '' ? typed : current));
    }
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
        // A voice send failed: the kept recording is sent again.
        await sendRecording();
        return;
      case 'RecordingError':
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
      <_LanguageSelectorChip conversationId={conversationId} />
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          placeholder="Message..."
          accessibilityLabel="Message"
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => void sendText()}
          multiline
          disabled={recordingNow || sending}
          outlineStyle={styles.outline}
          style={styles.field}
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
            <IconButton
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
              <IconButton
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
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  outline: { borderRadius: 24 },
  field: {
    flex: 1,
    backgroundColor: argbToHex(FIELD_FILL),
    maxHeight: LINE_HEIGHT * MAX_LINES + 16,
  },
  progress: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
