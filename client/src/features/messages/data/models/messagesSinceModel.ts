import { z } from 'zod';

import { messageSchema, type MessageModel } from './messageModel';

const deltaSchema = z.object({
  messages: z.array(messageSchema),
  removed: z.array(z.string()),
  complete: z.boolean(),
});

/**
 * What changed in a conversation since one of its messages: those created after it (oldest first)
 * and the ids deleted or hidden since; `complete` false when more were created than one answer
 * holds. A service that does not take `after` answers its newest page instead.
 */
export type MessagesSinceModel =
  { kind: 'page'; messages: MessageModel[] } | ({ kind: 'delta' } & z.infer<typeof deltaSchema>);

export const MessagesSinceModel = {
  fromJson: (json: unknown): MessagesSinceModel =>
    Array.isArray(json)
      ? { kind: 'page', messages: z.array(messageSchema).parse(json) }
      : { kind: 'delta', ...deltaSchema.parse(json) },
};
