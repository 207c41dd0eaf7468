/*
 * Checks untyped JSON against a single member shape and derives the TypeScript type from that same
 * decoder, so the two cannot drift apart.
 */
import { array, object, string, type Decoded } from '@/core/utils/decode';

const conversationMember = object({
  user_id: string,
  language: string,
});

export type ConversationMemberModel = Decoded<typeof conversationMember>;

export const ConversationMemberModel = {
  fromJson: (json: unknown): ConversationMemberModel => conversationMember(json),
  listFromJson: (json: unknown): ConversationMemberModel[] => array(conversationMember)(json),
};
