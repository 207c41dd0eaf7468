/*
 * Runs one mixed list of voices and texts through `nextVoiceOf` as reader `u1`, checking which
 * message id, if any, follows each start.
 */
import { messageJson } from '@test/support/fixtures';

import { nextVoiceOf } from './playOn';
import { MessageModel } from '../data/models/messageModel';

/**
 * The default sender differs from the reader `u1`, so only `e` counts as the reader's own.
 */
const voice = (id: string, sender = 'u2') =>
  MessageModel.fromJson(
    messageJson(id, { sender_id: sender, message_type: 'audio', original_audio_url: `/a/${id}` }),
  );
const text = (id: string) => MessageModel.fromJson(messageJson(id));

describe('the voice that plays on', () => {
  const list = [voice('a'), voice('b'), text('c'), voice('d'), voice('e', 'u1'), voice('f')];
  // A blocked neighbour is not skipped: from `b`, the text `c` gives null, though voice `d`
  // follows it.
  it.each<[string, string, string | null]>([
    ['the received voice right below', 'a', 'b'],
    ['none before a text', 'b', null],
    ["none before the reader's own voice", 'd', null],
    ["none after the reader's own voice", 'e', null],
    ['none after the last message', 'f', null],
    ['none after a text', 'c', null],
    ['none for a message not in the list', 'zz', null],
  ])('%s', (_case, from, next) => {
    // `toBe` is strict, so undefined in place of null fails.
    expect(nextVoiceOf(list, 'u1')(from)).toBe(next);
  });
});
