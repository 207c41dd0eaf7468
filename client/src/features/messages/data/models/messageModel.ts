import { z } from 'zod';

import { isoDateTimeSchema, nullable } from '@/core/utils/isoDateTime';

export const MessageType = { text: 'text', audio: 'audio' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Only the exact word "audio" makes a voice message; anything else is shown as text. */
const messageTypeSchema = z
  .string()
  .transform((value): MessageType => (value === 'audio' ? MessageType.audio : MessageType.text));

const messageSchema = z.object({
  id: z.string(),
  conversation_id: z.string(),
  sender_id: z.string(),
  message_type: messageTypeSchema,
  original_language: z.string(),
  original_text: nullable(z.string()),
  original_audio_url: nullable(z.string()),
  created_at: isoDateTimeSchema,
  /**
   * Moves when what the message's renderings say may have changed (an approved correction); null
   * from a service that does not tell.
   */
  revision: nullable(z.number()),
});

/** One message of a conversation, as the service sent it. */
export type MessageModel = z.infer<typeof messageSchema>;

export const MessageModel = {
  fromJson: (json: unknown): MessageModel => messageSchema.parse(json),
  listFromJson: (json: unknown): MessageModel[] => z.array(messageSchema).parse(json),
};
