import { z } from 'zod';

import { isoDateTimeSchema, nullable } from '@/core/utils/isoDateTime';

const conversationSchema = z.object({
  id: z.string(),
  name: nullable(z.string()),
  is_group: z
    .boolean()
    .nullish()
    .transform((value) => value ?? false),
  created_at: isoDateTimeSchema,
  last_message_type: nullable(z.string()),
  last_message_text: nullable(z.string()),
  last_message_at: nullable(isoDateTimeSchema),
  last_message_sender_id: nullable(z.string()),
  unread_count: z
    .number()
    .nullish()
    .transform((value) => (value === null || value === undefined ? 0 : Math.trunc(value))),
});

/** One of the signed-in user's conversations, with its last-message summary. */
export type ConversationModel = z.infer<typeof conversationSchema>;

export const ConversationModel = {
  fromJson: (json: unknown): ConversationModel => conversationSchema.parse(json),
  listFromJson: (json: unknown): ConversationModel[] => z.array(conversationSchema).parse(json),
};
