import { usePreferredLanguage } from '@/features/auth';

import { readingLanguageOf } from '../application/bubbleContent';
import { useReadingLanguageChoice } from '../application/scope';
import type { MessageModel } from '../data/models/messageModel';

/**
 * The language a bubble shows, and whether it names the one the message was written in: where
 * that is not the reader's, or where the reader chose a language for the conversation.
 */
export function useBubbleLanguage(
  message: MessageModel,
  own: boolean,
): { readingLanguage: string; foreign: boolean } {
  const choice = useReadingLanguageChoice(message.conversation_id);
  const preferredLanguage = usePreferredLanguage();
  return {
    readingLanguage: readingLanguageOf(message, own, choice, preferredLanguage),
    foreign: message.original_language !== preferredLanguage || choice !== undefined,
  };
}
