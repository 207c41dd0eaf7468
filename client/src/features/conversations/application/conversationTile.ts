import { isolate } from '@/core/utils/bidiIsolation';

import type { ConversationModel } from '../data/models/conversationModel';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A tile's time: hour and minute for a message of today (local time), else day/month, whatever
 * the year.
 */
export function tileTime(at: Date, now: Date = new Date()): string {
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today
    ? `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
    : `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}`;
}

type LastMessage = Pick<
  ConversationModel,
  'last_message_type' | 'last_message_text' | 'last_message_sender_id'
>;

/** A tile's subtitle, or null for a conversation without messages. */
export function tilePreview(
  conversation: LastMessage,
  userId: string | null,
  /** The last message in the reader's language, when its rendering is at hand. */
  rendered: string | null = null,
): string | null {
  const type = conversation.last_message_type;
  if (type === null) return null;
  const trimmed = (rendered ?? conversation.last_message_text ?? '').trim();
  const voice = type.toLowerCase().includes('audio') || trimmed === '';
  const text = voice ? 'Message vocal' : trimmed;
  const sender = conversation.last_message_sender_id;
  if (sender === null || sender !== userId) return text;
  // Beside "Vous" the user's words are isolated, so that an override in them keeps to them.
  return `Vous : ${voice ? text : isolate(text)}`;
}

/** What a screen reader says of the badge: a count alone would read as a bare number. */
export function unreadLabel(count: number): string {
  return count === 1 ? '1 message non lu' : `${count} messages non lus`;
}
