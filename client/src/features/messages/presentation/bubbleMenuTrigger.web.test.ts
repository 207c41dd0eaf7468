import type { GestureResponderEvent } from 'react-native';

import { opensOnLongPress } from './bubbleMenuTrigger';

describe('a long press in a browser', () => {
  // react-native-web hands its long press the event that started the press
  // (PressResponder.js, `start`, and `_handleLongPress(event)` after the delay).
  it.each<[string, boolean]>([
    ['touchstart', true],
    ['mousedown', false],
    ['keydown', false],
  ])('started by %s opens the menu: %p', (type, opens) => {
    const event = { nativeEvent: { type } } as unknown as GestureResponderEvent;
    expect(opensOnLongPress(event)).toBe(opens);
  });
});
