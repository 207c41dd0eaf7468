import {
  array,
  integer,
  map,
  nullable,
  number,
  object,
  orElse,
  string,
  type Decoded,
} from '@/core/utils/decode';
import { isoDateTime } from '@/core/utils/isoDateTime';

export const MessageType = { text: 'text', audio: 'audio' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Only the exact word "audio" makes a voice message; anything else is shown as text. */
const messageType = map(string, (value): MessageType =>
  value === 'audio' ? MessageType.audio : MessageType.text,
);

/** The longest text the service takes, in characters as it counts them (code points). */
export const MAX_MESSAGE_TEXT_LENGTH = 5_000;

/** Characters as the service counts them: an emoji beyond the first plane is one, not two. */
export function messageTextLength(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    // A high surrogate and the low one after it are one character.
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) index += 1;
    count += 1;
  }
  return count;
}

/** Whether a text, trimmed as it is sent, is one the service takes. */
export function isSendableText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && messageTextLength(trimmed) <= MAX_MESSAGE_TEXT_LENGTH;
}

export const message = object({
  id: string,
  conversation_id: string,
  sender_id: string,
  message_type: messageType,
  original_language: string,
  original_text: nullable(string),
  original_audio_url: nullable(string),
  created_at: isoDateTime,
  /**
   * Moves when what the message's renderings say may have changed (an approved correction); null
   * from a service that does not tell.
   */
  revision: nullable(number),
  /**
   * A voice message's length as the service read it from the file; null where it could not, or
   * does not tell. A wrong one is dropped rather than losing the message.
   */
  audio_duration_ms: orElse(nullable(integer({ min: 0 })), null),
});

/** One message of a conversation, as the service sent it. */
export type MessageModel = Decoded<typeof message>;

export const MessageModel = {
  fromJson: (json: unknown): MessageModel => message(json),
  listFromJson: (json: unknown): MessageModel[] => array(message)(json),
};
