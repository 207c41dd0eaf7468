/*
 * Pins the texts of a conversation tile: its subtitle, its time and the spoken unread count. The
 * functions under test are pure, so the reader's id and the current moment are passed in as fixed
 * values and the tables list input against exact output.
 */
import { tilePreview, tileTime, unreadLabel } from './conversationTile';

describe('tilePreview', () => {
  // The default sender 'v' is not the reader 'u' used in the table, so a row gets the "Vous"
  // prefix only where it names 'u' as sender.
  const last = (type: string | null, text: string | null, sender: string | null = 'v') => ({
    last_message_type: type,
    last_message_text: text,
    last_message_sender_id: sender,
  });

  it.each([
    ['no message yet, even with a text', last(null, 'bonjour'), null],
    ['an audio type whatever its text', last('audio', 'bonjour'), 'Message vocal'],
    ['a type containing "audio" in another case', last('Voice_AUDIO', 'x'), 'Message vocal'],
    ['sent by the signed-in user', last('audio', 'bonjour', 'u'), 'Vous : Message vocal'],
    ['a text from someone else, trimmed', last('text', '  salut \n'), 'salut'],
    ['my own text', last('text', ' salut ', 'u'), 'Vous : \u2068salut\u2069'],
    [
      'my own text with an override',
      last('text', 'Merci \u202Egnp.exe\u202C', 'u'),
      'Vous : \u2068Merci \u202Egnp.exe\u202C\u2069',
    ],
    ['a text of blanks only', last('text', '   '), 'Message vocal'],
    ['an absent text', last('text', null), 'Message vocal'],
    ['no sender', last('text', 'salut', null), 'salut'],
  ])('%s', (_name, conversation, expected) => {
    expect(tilePreview(conversation, 'u')).toBe(expected);
  });

  it('without a signed-in user nothing is "Vous"', () => {
    expect(tilePreview(last('text', 'salut', 'u'), null)).toBe('salut');
  });
});

describe('tileTime', () => {
  // Months count from zero, so this is 15 June 2026 at 00:01. The 23:59 row lies two minutes
  // earlier and still shows a date: the calendar day decides, not the hours elapsed.
  const now = new Date(2026, 5, 15, 0, 1);

  it.each([
    ['today, in two-digit hour and minute', new Date(2026, 5, 15, 9, 5), '09:05'],
    ['today just after midnight', new Date(2026, 5, 15, 0, 0), '00:00'],
    ['yesterday at 23:59', new Date(2026, 5, 14, 23, 59), '14/06'],
    ['an earlier year', new Date(2025, 10, 3, 12, 0), '03/11'],
    ['the same day and month of another year', new Date(2025, 5, 15, 9, 5), '15/06'],
    ['a later day', new Date(2026, 11, 31, 23, 0), '31/12'],
  ])('%s', (_name, at, expected) => {
    expect(tileTime(at, now)).toBe(expected);
  });

  // The test command pins TZ to Africa/Porto-Novo (UTC+1 all year).
  it('shows an instant in local time, which decides the day too', () => {
    // One hour is added to each instant: 08:05Z reads 09:05, and 23:30Z on the 14th is already
    // 00:30 on the 15th, hence today. 22:30Z is 23:30 on the 14th, so the date is shown.
    expect(tileTime(new Date('2026-06-15T08:05:00Z'), now)).toBe('09:05');
    expect(tileTime(new Date('2026-06-14T23:30:00Z'), now)).toBe('00:30');
    expect(tileTime(new Date('2026-06-14T22:30:00Z'), now)).toBe('14/06');
  });
});

describe('unreadLabel', () => {
  it.each([
    [1, '1 message non lu'],
    [2, '2 messages non lus'],
    [120, '120 messages non lus'],
  ])('%i', (count, expected) => {
    expect(unreadLabel(count)).toBe(expected);
  });
});
