import { isolate } from '@/core/utils/bidiIsolation';
import { languageLabel } from '@/core/utils/languages';

import type { MessageModel } from '../data/models/messageModel';

/** The reader's choice, else the original for one's own messages, else the preferred language. */
export function readingLanguageOf(
  message: Pick<MessageModel, 'original_language'>,
  own: boolean,
  choice: string | undefined,
  preferredLanguage: string,
): string {
  if (choice !== undefined) return choice;
  return own ? message.original_language : preferredLanguage;
}

/** A voice message in Wolof never offers its original text. */
export function offersOriginal(
  message: Pick<MessageModel, 'message_type' | 'original_language' | 'original_text'>,
): boolean {
  if (message.message_type === 'audio' && message.original_language === 'wo') return false;
  return (message.original_text ?? '') !== '';
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time: the hour for today, the day too for another day, the year too for another year. */
export function messageTime(at: Date, now: Date): string {
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const day = `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}`;
  if (at.getFullYear() !== now.getFullYear()) return `${day}/${at.getFullYear()} ${time}`;
  if (at.getMonth() !== now.getMonth() || at.getDate() !== now.getDate()) return `${day} ${time}`;
  return time;
}

/**
 * The words a bubble shows, which "Copier le texte" copies: the rendering when one is at hand,
 * else the original text; null for a voice message heard in its own language or left unrendered.
 */
export function shownText(
  message: Pick<MessageModel, 'message_type' | 'original_language' | 'original_text'>,
  shownLanguage: string,
  renderingText: string | undefined,
): string | null {
  if (shownLanguage !== message.original_language && renderingText !== undefined) {
    return renderingText === '' ? null : renderingText;
  }
  if (message.message_type === 'audio') return null;
  const original = message.original_text ?? '';
  return original === '' ? null : original;
}

/**
 * A bubble's label for a screen reader beside its words: "Message reçu de Kofi, 10:02",
 * "Votre message, 10:02, envoyé", and the language it was written in where the bubble shows it.
 */
export function bubbleLabel({
  own,
  senderName,
  time,
  language,
}: {
  own: boolean;
  senderName: string | undefined;
  time: string;
  language: string | null;
}): string {
  const who = own
    ? 'Votre message'
    : senderName === undefined
      ? 'Message reçu'
      : `Message reçu de ${isolate(senderName)}`;
  const parts = [who, time];
  if (own) parts.push('envoyé');
  if (language !== null) parts.push(`écrit en ${languageLabel(language)}`);
  return parts.join(', ');
}

/** The messages (oldest first) that open a run of one sender's: where a group names the sender. */
export function firstsOfRuns(messages: readonly Pick<MessageModel, 'id' | 'sender_id'>[]) {
  const firsts = new Set<string>();
  messages.forEach((message, index) => {
    if (messages[index - 1]?.sender_id !== message.sender_id) firsts.add(message.id);
  });
  return firsts;
}
