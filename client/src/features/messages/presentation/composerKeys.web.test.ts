/*
 * Checks which key presses in the browser's composer count as "send". Each row builds a fake key
 * event with `press`, sets with `pointer` what the page says of its pointing device, and then
 * checks both the boolean returned and whether the browser's own handling of the key was
 * prevented.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { _isSendKey } from './composerKeys.web';

function press(key: string, more: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  const preventDefault = jest.fn();
  const event = {
    shiftKey: more.shiftKey ?? false,
    preventDefault,
    nativeEvent: { key, isComposing: more.isComposing ?? false },
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  return { event, preventDefault };
}

/**
 * Has to run before `_isSendKey`, which asks `matchMedia` anew at each call. Queries other than
 * '(pointer: fine)' get false.
 */
function pointer(fine: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: query === '(pointer: fine)' ? fine : false,
  })) as unknown as typeof window.matchMedia;
}

describe('Enter in the composer of the browser', () => {
  it.each<[string, ReturnType<typeof press>, boolean, boolean]>([
    ['Enter on a computer sends, and adds no new line', press('Enter'), true, true],
    ['Shift+Enter starts a new line', press('Enter', { shiftKey: true }), true, false],
    [
      'Enter that ends an accent being composed',
      press('Enter', { isComposing: true }),
      true,
      false,
    ],
    ['another key', press('a'), true, false],
    ["Enter on a phone's browser keeps its new line", press('Enter'), false, false],
  ])('%s', (_name, { event, preventDefault }, fine, sends) => {
    pointer(fine);
    expect(_isSendKey(event)).toBe(sends);
    // A key that sends must also be swallowed, or the new line would still be typed; a key that
    // does not send must keep its default action.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });
});
