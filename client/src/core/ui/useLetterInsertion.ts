import { useCallback, useRef, useState, type RefObject } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { insertKey, type LetterKey, type TextSelection } from '@/core/utils/languageLetters';

import type { FocusTarget } from './focusTarget';

/**
 * Writes a letter row's keys where the caret is in a text field. Give the field `selection` and
 * `onSelectionChange`. The caret is placed once after each key and then left to the field:
 * React Native sends a held `selection` again at each caret move the field reports
 * (react-native/Libraries/Components/TextInput/TextInput.js, useTextInputStateSynchronization),
 * which would pin the caret there.
 */
export function useLetterInsertion(
  text: string,
  setText: (text: string) => void,
  field: RefObject<FocusTarget | null>,
) {
  // Until the field reports one, keys go at the end, after what was typed.
  const reported = useRef<TextSelection | null>(null);
  const [selection, setSelection] = useState<TextSelection | undefined>(undefined);
  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      reported.current = event.nativeEvent.selection;
      setSelection(undefined);
    },
    [],
  );
  const insert = (key: LetterKey) => {
    const at = reported.current ?? { start: text.length, end: text.length };
    const next = insertKey(text, at, key);
    const caret = { start: next.caret, end: next.caret };
    reported.current = caret;
    setText(next.text);
    setSelection(caret);
    field.current?.focus();
  };
  return { selection, onSelectionChange, insert };
}
