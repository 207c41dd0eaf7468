/*
 * Checks which messages missing from a fresh list count as deleted by their sender, with 'u1' as
 * the reader.
 */
import { messageJson } from '@test/support/fixtures';

import { vanishedMessages } from './deletedTraces';
import { MessageModel } from '../data/models/messageModel';

/**
 * `minute` goes into the timestamp unpadded, so it needs two digits.
 */
const message = (id: string, minute: number, sender = 'u2') =>
  MessageModel.fromJson(
    messageJson(id, { sender_id: sender, created_at: `2026-06-15T09:${minute}:00Z` }),
  );

describe('vanishedMessages', () => {
  const m1 = message('m1', 10);
  const m2 = message('m2', 11);
  const own = message('m3', 12, 'u1');
  const m4 = message('m4', 13);
  // In the fifth row m4 arrived, so one message older than m2 may have been pushed off: m1 leaves
  // no trace. In the sixth nothing arrived, so m1 was deleted.
  it.each<[string, MessageModel[], MessageModel[], string[], string[]]>([
    ['nothing gone', [m1, m2], [m1, m2], [], []],
    ['one received, gone', [m1, m2, m4], [m1, m4], [], ['m2']],
    ['the reader’s own, gone', [m1, own, m4], [m1, m4], [], []],
    ['one the reader hid', [m1, m2, m4], [m1, m4], ['m2'], []],
    ['the oldest, pushed off the page by newer ones', [m1, m2], [m2, m4], [], []],
    ['the oldest, deleted while nothing came', [m1, m2, m4], [m2, m4], [], ['m1']],
    ['the last one of the conversation', [m1], [], [], ['m1']],
  ])('%s', (_name, shown, fresh, hidden, expected) => {
    expect(vanishedMessages(shown, fresh, 'u1', new Set(hidden)).map((gone) => gone.id)).toEqual(
      expected,
    );
  });
});
