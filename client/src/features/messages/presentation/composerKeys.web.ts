import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** What the browser's key event carries besides the key. */
interface BrowserKeyPress {
  shiftKey?: boolean;
  preventDefault(): void;
  nativeEvent: TextInputKeyPressEventData & { isComposing?: boolean };
}

/** A computer has a mouse or a trackpad; a phone's browser has only touch. */
const onComputer = () =>
  typeof window === 'undefined' || window.matchMedia?.('(pointer: fine)').matches !== false;

/**
 * On a computer Enter sends, instead of starting a new line, and Shift+Enter starts one, as in any
 * messenger; a word being composed (an accent, an input method) is left to finish first.
 */
export function _isSendKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const press = event as unknown as BrowserKeyPress;
  if (press.nativeEvent.key !== 'Enter' || press.shiftKey || press.nativeEvent.isComposing)
    return false;
  if (!onComputer()) return false;
  press.preventDefault();
  return true;
}
