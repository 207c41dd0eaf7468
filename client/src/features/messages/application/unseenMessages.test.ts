/*
 * Checks the count of unseen messages with 'u1' as the reader in each row, then the page title
 * that shows such a count.
 */
import { pageTitle } from '@/core/utils/pageTitle';

import { messageJson } from '@test/support/fixtures';

import { unseenCount } from './unseenMessages';
import { MessageModel } from '../data/models/messageModel';

/**
 * Ids follow position from m1, so a mark names a place: for u2, u1, u2 seen up to 'm1', m2 is the
 * reader's own and m3 alone counts.
 */
const list = (...senders: string[]) =>
  senders.map((sender, index) =>
    MessageModel.fromJson(messageJson(`m${index + 1}`, { sender_id: sender })),
  );

describe('unseenCount', () => {
  it.each([
    ['nothing seen yet', list('u2', 'u2'), null, 0],
    ['the newest seen', list('u2', 'u2'), 'm2', 0],
    ['two of the other after the one seen', list('u2', 'u2', 'u2'), 'm1', 2],
    ['own messages are not counted', list('u2', 'u1', 'u2'), 'm1', 1],
    ['the one seen is gone from the list', list('u2', 'u2'), 'm9', 0],
    ['no list yet', undefined, 'm1', 0],
  ])('%s', (_, messages, seenUpTo, expected) => {
    expect(unseenCount(messages, 'u1', seenUpTo)).toBe(expected);
  });

  it.each([
    [0, 'Kofi — Tivaku'],
    [2, '(2) Kofi — Tivaku'],
  ])('the page title with %i unseen', (count, title) => {
    expect(pageTitle('Kofi', count)).toBe(title);
  });
});
