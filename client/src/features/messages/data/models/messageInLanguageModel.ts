/*
 * Decodes a message rendered in one language: three fields must be strings, while the audio
 * address and cache flag may be null or absent.
 */
import { boolean, nullable, object, string, type Decoded } from '@/core/utils/decode';

const messageInLanguage = object({
  message_id: string,
  language: string,
  text: string,
  audio_url: nullable(string),
  was_cached: nullable(boolean),
});

/** One message rendered by the service in one language. */
export type MessageInLanguageModel = Decoded<typeof messageInLanguage>;

export const MessageInLanguageModel = {
  fromJson: (json: unknown): MessageInLanguageModel => messageInLanguage(json),
};
