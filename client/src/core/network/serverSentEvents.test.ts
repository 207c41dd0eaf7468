/*
 * Feeds the reader texts whole or in pieces and compares the events that come out. One stream goes
 * through each cut of cuts() under three line endings; the other cases push a single text, to a
 * resumed or a new reader.
 */
import { ServerSentEventReader } from './serverSentEvents';

const STREAM = 'id: 1\nevent: ready\ndata: {}\n\n: ping\n\nid: 2\nevent: change\ndata: {"a":1}\n\n';

/** Every way of cutting `text` in two, and in single characters. */
function cuts(text: string): string[][] {
  const pieces: string[][] = [[...text]];
  // With CRLF some cuts fall between a CR and its LF. Were that LF read as a blank line after
  // "event: ready", it would clear the type and the event would come out as "message".
  for (let at = 1; at < text.length; at += 1) pieces.push([text.slice(0, at), text.slice(at)]);
  return pieces;
}

describe('ServerSentEventReader', () => {
  it.each([
    ['LF', STREAM],
    ['CRLF', STREAM.replaceAll('\n', '\r\n')],
    ['CR', STREAM.replaceAll('\n', '\r')],
  ])('reads the same events however the network cuts a %s stream', (_, text) => {
    for (const pieces of cuts(text)) {
      const reader = new ServerSentEventReader();
      const events = pieces.flatMap((piece) => reader.push(piece));
      expect(events).toEqual([
        { type: 'ready', data: '{}', lastId: '1' },
        { type: 'change', data: '{"a":1}', lastId: '2' },
      ]);
    }
  });

  it.each([
    ['data on several lines', 'data: a\ndata: b\n\n', [{ type: 'message', data: 'a\nb' }]],
    ['no space after the colon', 'event:x\ndata:y\n\n', [{ type: 'x', data: 'y' }]],
    ['an unfinished event waits', 'data: y\n', []],
    ['a comment alone', ': ping\n\n', []],
    ['an id holding NUL is ignored', 'id: a\0b\ndata: y\n\n', [{ type: 'message', data: 'y' }]],
    [
      'unknown fields are ignored',
      'retry: 10\nfoo: bar\ndata: y\n\n',
      [{ type: 'message', data: 'y' }],
    ],
  ])('%s', (_, text, expected) => {
    // The id a resumed stream started from stays until an event gives another.
    const reader = new ServerSentEventReader('r');
    expect(reader.push(text)).toEqual(expected.map((event) => ({ ...event, lastId: 'r' })));
  });

  it('an event without data is none, but its id is kept for the next', () => {
    const reader = new ServerSentEventReader();
    // The blank line after "event: x" clears the type but not the id, so the second event is a
    // plain "message" with id 7.
    expect(reader.push('id: 7\nevent: x\n\ndata: y\n\n')).toEqual([
      { type: 'message', data: 'y', lastId: '7' },
    ]);
  });
});
