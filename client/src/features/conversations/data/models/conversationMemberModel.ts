import { z } from 'zod';

const conversationMemberSchema = z.object({
  user_id: z.string(),
  language: z.string(),
});

export type ConversationMemberModel = z.infer<typeof conversationMemberSchema>;

export const ConversationMemberModel = {
  fromJson: (json: unknown): ConversationMemberModel => conversationMemberSchema.parse(json),
  listFromJson: (json: unknown): ConversationMemberModel[] =>
    z.array(conversationMemberSchema).parse(json),
};
