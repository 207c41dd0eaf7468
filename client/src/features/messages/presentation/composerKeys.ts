import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** On a phone the keyboard's return key starts a new line; only the send button sends. */
export function _isSendKey(_event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return false;
}
