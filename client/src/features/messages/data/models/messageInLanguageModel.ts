/*
 * Validates one rendering of a message at run time and derives its static type from the same
 * schema, so a wrongly typed field throws instead of reaching callers.
 */
import { z } from 'zod';

import { nullable } from '@/core/utils/isoDateTime';

const messageInLanguageSchema = z.object({
  message_id: z.string(),
  language: z.string(),
  text: z.string(),
  audio_url: nullable(z.string()),
  was_cached: nullable(z.boolean()),
});

/** One message rendered by the service in one language. */
export type MessageInLanguageModel = z.infer<typeof messageInLanguageSchema>;

export const MessageInLanguageModel = {
  fromJson: (json: unknown): MessageInLanguageModel => messageInLanguageSchema.parse(json),
};
