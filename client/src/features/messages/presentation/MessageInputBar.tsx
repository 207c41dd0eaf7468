import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScope } from '@/core/runtime/appScope';
import type { FocusTarget } from '@/core/ui/focusTarget';
import { LetterRow } from '@/core/ui/LetterRow';
import { useLetterInsertion } from '@/core/ui/useLetterInsertion';

import { _ComposerButtons } from './ComposerButtons';
import { _ComposerField } from './ComposerField';
import { lengthNotice } from './composerLimits';
import { _ComposerCounter, _UnkeptNotice } from './ComposerNotices';
import { _fieldHeight, ONE_LINE } from './fieldHeight';
import { _ConversationReadingChip, _LanguageSelectorChip } from './LanguageChips';
import { RecordingStrip } from './RecordingStrip';
import { UploadProgress } from './UploadProgress';
import { useComposerSend } from './useComposerSend';
import { useRecordingCancel } from './useRecordingCancel';
import { LIMIT_NOTICE_MS, MAX_RECORDING_MS } from '../application/audioRecorderController';
import {
  useComposingLanguage,
  useDraft,
  useDraftUnkept,
  useRecordingState,
  useSending,
} from '../application/scope';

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
  const { draftsController } = useScope();
  const recording = useRecordingState();
  const sending = useSending();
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
  const cancelRecording = useRecordingCancel(recordingNow, micButton);
  const nearLimit = recordingNow && recording.elapsedMs >= MAX_RECORDING_MS - LIMIT_NOTICE_MS;
  const notice = lengthNotice(text);
  const tooLong = notice?.tooLong === true;
  const setField = (input: NativeTextInput | null) => {
    field.current = input;
    if (fieldRef) fieldRef.current = input;
  };
  const { sendText, toggleRecording } = useComposerSend({
    conversationId,
    text,
    setText,
    tooLong,
    onMessage,
    field,
    onCleared: () => setContentHeight(ONE_LINE),
  });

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
        <_ComposerCounter nearLimit={nearLimit} recordingNow={recordingNow} notice={notice} />
      </View>
      {unkept ? <_UnkeptNotice /> : null}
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
            onCancel={cancelRecording}
          />
        ) : null}
        <_ComposerField
          inputRef={setField}
          text={text}
          onChangeText={setText}
          letters={letters}
          onSend={() => void sendText()}
          onContentHeight={setContentHeight}
          height={_fieldHeight(contentHeight)}
          recordingNow={recordingNow}
          sending={sending}
          tooLong={tooLong}
        />
        {afterField === undefined || afterField === null ? null : (
          <View
            style={[styles.afterField, { bottom: rowFrame.y + rowFrame.height + FLOAT_GAP }]}
            pointerEvents="box-none"
          >
            {afterField}
          </View>
        )}
        <_ComposerButtons
          sending={sending}
          recordingNow={recordingNow}
          canSend={text.trim() !== '' && !tooLong}
          micRef={micButton}
          onMic={() => void toggleRecording(recording)}
          onSend={() => void sendText()}
        />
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
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
});
