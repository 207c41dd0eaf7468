import type { ComponentProps } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { argbToHex, FIELD_FILL } from '@/core/theme/appTheme';

import { _isSendKey } from './composerKeys';
import { FIELD_PADDING, LINE_HEIGHT } from './fieldHeight';

type Selection = Pick<ComponentProps<typeof TextInput>, 'selection' | 'onSelectionChange'>;

/** The composer's text field: Enter sends where the keyboard has one, and it grows with the text. */
function ComposerField({
  inputRef,
  text,
  onChangeText,
  letters,
  onSend,
  onContentHeight,
  height,
  recordingNow,
  sending,
  tooLong,
}: {
  inputRef: (input: NativeTextInput | null) => void;
  text: string;
  onChangeText: (typed: string) => void;
  /** Where the letter row's letters go in. */
  letters: Selection;
  onSend: () => void;
  onContentHeight: (height: number) => void;
  height: number;
  recordingNow: boolean;
  sending: boolean;
  tooLong: boolean;
}) {
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      placeholder="Message..."
      accessibilityLabel="Message"
      value={text}
      onChangeText={onChangeText}
      selection={letters.selection}
      onSelectionChange={letters.onSelectionChange}
      onSubmitEditing={onSend}
      onKeyPress={(event) => {
        if (_isSendKey(event)) onSend();
      }}
      onContentSizeChange={(event) => onContentHeight(event.nativeEvent.contentSize.height)}
      multiline
      disabled={recordingNow || sending}
      error={tooLong}
      // Read as unavailable, not as a read-only field, while the microphone or a send runs.
      aria-disabled={recordingNow || sending}
      outlineStyle={styles.outline}
      contentStyle={styles.fieldText}
      // Kept mounted under the recording strip, with what was typed.
      style={[styles.field, { height }, recordingNow && styles.hidden]}
      testID="composer.input"
    />
  );
}

export const _ComposerField = ComposerField;

const styles = StyleSheet.create({
  outline: { borderRadius: 24 },
  field: { flex: 1, backgroundColor: argbToHex(FIELD_FILL) },
  hidden: { display: 'none' },
  fieldText: { paddingTop: FIELD_PADDING, paddingBottom: FIELD_PADDING, lineHeight: LINE_HEIGHT },
});
