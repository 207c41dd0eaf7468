import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { messageJson } from '@test/support/fixtures';

import { _ConversationMessageList as ConversationMessageList } from './ConversationMessageList';
import { MessageModel } from '../data/models/messageModel';

// The page's own renderer, as the web build mounts the app (its types are not installed).
interface Root {
  render: (node: ReactNode) => void;
  unmount: () => void;
}
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>(
  'react-dom/client',
);

const messages = Array.from({ length: 200 }, (_, i) => MessageModel.fromJson(messageJson(`m${i}`)));

let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  jest.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host.remove();
  jest.useRealTimers();
});

/** The list drawn in the page, 200 messages 50 px tall in a view of 600. */
function openList() {
  const onNearStart = jest.fn();
  act(() => {
    root = createRoot(host);
    root.render(
      <ConversationMessageList
        messages={messages}
        userId="u1"
        renderItem={({ item }) => <Text testID={`message.${item.id}`}>{item.id}</Text>}
        onNearStart={onNearStart}
      />,
    );
  });
  const scroller = host.querySelector<HTMLElement>('[data-testid="conversation.messages"]');
  if (scroller === null) throw new Error('no list drawn');
  // jsdom lays nothing out: the sizes a browser would give.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 10_000 });
  Object.defineProperty(scroller, 'offsetHeight', { configurable: true, value: 600 });
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
  };
  return { scroller, scrollTo, onNearStart };
}

describe('the browser list asks for the page before', () => {
  it("not on a move up of the list's own, as its window is drawn on opening", () => {
    const { scrollTo, onNearStart } = openList();
    scrollTo(9_400);
    // The throttle's 32 ms between each, and the scroll it held back once still for 100 ms.
    for (const top of [3_000, 400, 200]) {
      act(() => jest.advanceTimersByTime(40));
      scrollTo(top);
    }
    act(() => jest.advanceTimersByTime(200));
    expect(onNearStart).not.toHaveBeenCalled();
  });

  it.each([
    ['the wheel', () => new WheelEvent('wheel', { deltaY: -500, bubbles: true })],
    ['a finger', () => new Event('touchstart', { bubbles: true })],
    ['the scroll bar', () => new Event('pointerdown', { bubbles: true })],
    ['a key', () => new KeyboardEvent('keydown', { key: 'PageUp', bubbles: true })],
  ])('on the reader moving up with %s, near the start', (_how, move) => {
    const { scroller, scrollTo, onNearStart } = openList();
    scrollTo(9_400);
    act(() => jest.advanceTimersByTime(200));
    scroller.dispatchEvent(move());
    act(() => jest.advanceTimersByTime(40));
    scrollTo(1_000);
    expect(onNearStart).not.toHaveBeenCalled();
    // A fling goes on past the finger's last move: still the reader's.
    for (const top of [800, 600, 400]) {
      act(() => jest.advanceTimersByTime(200));
      scrollTo(top);
    }
    expect(onNearStart).toHaveBeenCalled();
  });
});
