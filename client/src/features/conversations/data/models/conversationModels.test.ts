/*
 * Pins down which conversation and member JSON the decoders forgive and which they reject. The
 * cases decode an altered fixture or a small literal, then check one field or that decoding
 * throws. Absent optional fields fall back to a default, while a wrong type fails instead of being
 * coerced.
 */
import { conversationJson } from '@test/support/fixtures';

import { ConversationMemberModel } from './conversationMemberModel';
import { ConversationModel } from './conversationModel';

describe('ConversationModel.fromJson', () => {
  const decode = (change: object) => ConversationModel.fromJson(conversationJson('k1', change));

  it.each([
    ['"is_group" absent', { is_group: undefined }, 'is_group', false],
    ['"is_group" null', { is_group: null }, 'is_group', false],
    ['"is_group" true', { is_group: true }, 'is_group', true],
    ['"unread_count" absent', { unread_count: undefined }, 'unread_count', 0],
    ['"unread_count" null', { unread_count: null }, 'unread_count', 0],
    ['"unread_count" 3.0', { unread_count: 3.0 }, 'unread_count', 3],
    ['"unread_count" 2.9', { unread_count: 2.9 }, 'unread_count', 2],
    ['"name" absent', { name: undefined }, 'name', null],
    ['"last_message_at" absent', { last_message_at: undefined }, 'last_message_at', null],
    [
      '"last_message_sender_id" absent',
      { last_message_sender_id: undefined },
      'last_message_sender_id',
      null,
    ],
  ] as const)('%s gives %s %p', (_name, change, field, expected) => {
    expect(decode(change)[field]).toBe(expected);
  });

  it('parses "last_message_at" when present, an offset as that instant', () => {
    // 09:05 at +02:00 is 07:05 UTC, and `Date.UTC` counts months from 0, so 5 is June.
    expect(decode({ last_message_at: '2026-06-15T09:05:00+02:00' }).last_message_at).toEqual(
      new Date(Date.UTC(2026, 5, 15, 7, 5)),
    );
  });

  // 'false' and '3' look easy to convert but must still fail. 30 February is well formed yet names
  // no real day, so a parser that rolled it over into March would break this case.
  it.each([
    ['"id" missing', { id: undefined }],
    ['"name" a number', { name: 1 }],
    ['"is_group" a string', { is_group: 'false' }],
    ['"created_at" missing', { created_at: undefined }],
    ['"created_at" malformed', { created_at: '2026-02-30T00:00:00Z' }],
    ['"last_message_at" malformed', { last_message_at: 'now' }],
    ['"last_message_type" a number', { last_message_type: 1 }],
    ['"unread_count" a string', { unread_count: '3' }],
  ])('%s fails', (_name, change) => {
    expect(() => decode(change)).toThrow();
  });

  // There is no partial result: k1 is valid, but it is lost along with k2, so a caller sees a
  // failure and not a list that is silently one short.
  it('one element without "created_at" fails the whole list', () => {
    expect(() =>
      ConversationModel.listFromJson([
        conversationJson('k1'),
        conversationJson('k2', { created_at: undefined }),
      ]),
    ).toThrow();
  });
});

describe('ConversationMemberModel.fromJson', () => {
  it.each([
    ['"user_id" missing', { language: 'fr' }],
    ['"language" missing', { user_id: 'u1' }],
    ['"language" null', { user_id: 'u1', language: null }],
  ])('%s fails', (_name, json) => {
    expect(() => ConversationMemberModel.fromJson(json)).toThrow();
  });

  it('one bad element fails the whole list', () => {
    expect(() =>
      ConversationMemberModel.listFromJson([{ user_id: 'u1', language: 'fr' }, { user_id: 2 }]),
    ).toThrow();
  });
});
