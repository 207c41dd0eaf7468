/*
 * Pins down which service answers the message decoders accept, which they repair and which they
 * refuse, and which texts may be sent. Each decoding case starts from a valid object and overrides
 * a field or two, so a failure points at that change. An undefined override plays the part of an
 * absent key. A bad voice length is turned to null, whereas a bad required field throws.
 */
import { messageJson } from '@test/support/fixtures';

import { MessageInLanguageModel } from './messageInLanguageModel';
import { isSendableText, MAX_MESSAGE_TEXT_LENGTH, MessageModel } from './messageModel';

describe('MessageModel.fromJson', () => {
  const decode = (change: object) => MessageModel.fromJson(messageJson('m1', change));

  it.each([
    ['exactly "audio"', 'audio', 'audio'],
    ['"text"', 'text', 'text'],
    ['"audio" in another case', 'Audio', 'text'],
    ['another word', 'image', 'text'],
    ['an empty string', '', 'text'],
  ])('"message_type" %s gives %s', (_name, type, expected) => {
    expect(decode({ message_type: type }).message_type).toBe(expected);
  });

  // The decoder does not tie the content to `message_type`, so code that shows a message must cope
  // with both being null.
  it('a message with neither text nor audio address decodes with both absent', () => {
    const message = decode({ original_text: undefined, original_audio_url: null });
    expect(message.original_text).toBeNull();
    expect(message.original_audio_url).toBeNull();
  });

  it.each([
    ['absent, from a service that does not tell', undefined, null],
    ['null', null, null],
    ['a number', 42, 42],
  ])('"revision" %s', (_name, revision, expected) => {
    expect(decode({ revision }).revision).toBe(expected);
  });

  // `orElse` wraps the whole length check: -5 breaks the minimum of 0 and 12.5 is no integer, so
  // both fall back to null while the message survives.
  it.each<[string, unknown, number | null]>([
    ['absent, from a service that does not read it', undefined, null],
    ['null', null, null],
    ['milliseconds', 47_120, 47_120],
    // A length that cannot be one costs the length, not the message.
    ['negative', -5, null],
    ['a fraction', 12.5, null],
    ['a string', '47120', null],
  ])('"audio_duration_ms" %s', (_name, length, expected) => {
    const message = decode({ message_type: 'audio', audio_duration_ms: length });
    expect(message.audio_duration_ms).toBe(expected);
  });

  // Months count from 0 in Date, so 5 is June. 11:05 at +02:00 is 09:05 UTC, the same instant as
  // the "Z" row. The last row builds its expected date in local time too, so it holds in whatever
  // zone the tests run.
  it.each([
    ['with "Z" as that instant', '2026-06-15T09:05:00Z', new Date(Date.UTC(2026, 5, 15, 9, 5))],
    [
      'with an offset as that instant',
      '2026-06-15T11:05:00+02:00',
      new Date(Date.UTC(2026, 5, 15, 9, 5)),
    ],
    ['without a zone as local time', '2026-06-15T09:05:00', new Date(2026, 5, 15, 9, 5)],
  ])('"created_at" %s', (_name, createdAt, expected) => {
    expect(decode({ created_at: createdAt }).created_at).toEqual(expected);
  });

  // `revision` may be null or absent, but unlike the voice length it has no fallback: the string
  // '3' fails the message.
  it.each([
    ['"id" missing', { id: undefined }],
    ['"conversation_id" null', { conversation_id: null }],
    ['"sender_id" a number', { sender_id: 7 }],
    ['"message_type" missing', { message_type: undefined }],
    ['"original_language" missing', { original_language: undefined }],
    ['"original_text" a number', { original_text: 3 }],
    ['"created_at" missing', { created_at: undefined }],
    ['"created_at" malformed', { created_at: 'hier' }],
    ['"revision" a string', { revision: '3' }],
  ])('%s fails', (_name, change) => {
    expect(() => decode(change)).toThrow();
  });

  // The list is decoded as one value, so m2's bad date also costs the valid m1; no partial list is
  // returned.
  it('an empty array is an empty list; one bad element fails the whole list', () => {
    expect(MessageModel.listFromJson([])).toEqual([]);
    expect(() =>
      MessageModel.listFromJson([messageJson('m1'), messageJson('m2', { created_at: 'x' })]),
    ).toThrow();
  });
});

describe('the longest text the service takes', () => {
  const max = MAX_MESSAGE_TEXT_LENGTH;
  // The combining accent is a code point of its own: 5,000 letters and one accent look like 5,000
  // characters but count 5,001.
  it.each<[string, string, boolean]>([
    ['exactly the limit', 'a'.repeat(max), true],
    ['one character more', 'a'.repeat(max + 1), false],
    ['the limit between blanks, which are trimmed', `  ${'a'.repeat(max)}\n`, true],
    // 10,000 UTF-16 units: the service counts code points.
    ['the limit in emoji beyond the first plane', '😀'.repeat(max), true],
    ['the limit and one combining accent', `${'e'.repeat(max)}\u0301`, false],
    ['only blanks', ' \n ', false],
  ])('%s: %s', (_name, text, sendable) => {
    expect(isSendableText(text)).toBe(sendable);
  });

  // The limit belongs to `isSendableText`, not to the decoder, so 10,000 characters still come
  // through whole.
  it('a longer text received from a service that took it still decodes', () => {
    const text = 'a'.repeat(max * 2);
    expect(MessageModel.fromJson(messageJson('m1', { original_text: text })).original_text).toBe(
      text,
    );
  });
});

describe('MessageInLanguageModel.fromJson', () => {
  const valid = {
    message_id: 'm1',
    language: 'fon',
    text: 'A fon',
    audio_url: '/a.wav',
    was_cached: true,
  };

  it.each([
    ['"audio_url" and "was_cached" absent', { audio_url: undefined, was_cached: undefined }],
    ['"audio_url" and "was_cached" null', { audio_url: null, was_cached: null }],
  ])('%s decode as null', (_name, change) => {
    // `toEqual` overlooks undefined properties but tells null from undefined, so this proves that
    // absent keys come out as null.
    expect(MessageInLanguageModel.fromJson({ ...valid, ...change })).toEqual({
      message_id: 'm1',
      language: 'fon',
      text: 'A fon',
      audio_url: null,
      was_cached: null,
    });
  });

  it.each([
    ['"message_id" missing', { message_id: undefined }],
    ['"language" a number', { language: 1 }],
    ['"text" null', { text: null }],
    ['"audio_url" a number', { audio_url: 2 }],
    ['"was_cached" a string', { was_cached: 'true' }],
  ])('%s fails', (_name, change) => {
    expect(() => MessageInLanguageModel.fromJson({ ...valid, ...change })).toThrow();
  });
});
