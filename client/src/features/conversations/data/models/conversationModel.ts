/*
 * Turns a conversation's JSON into a typed value, with the type derived from the decoder itself. A
 * null group flag becomes false and a null unread count becomes 0, so readers need no null check
 * there; a fractional count is cut toward zero, 2.9 giving 2.
 */
import {
  array,
  boolean,
  map,
  nullable,
  number,
  object,
  string,
  type Decoded,
} from '@/core/utils/decode';
import { isoDateTime } from '@/core/utils/isoDateTime';

const conversation = object({
  id: string,
  name: nullable(string),
  is_group: map(nullable(boolean), (value) => value ?? false),
  created_at: isoDateTime,
  last_message_type: nullable(string),
  last_message_text: nullable(string),
  last_message_at: nullable(isoDateTime),
  last_message_sender_id: nullable(string),
  unread_count: map(nullable(number), (value) => (value === null ? 0 : Math.trunc(value))),
});

/** One of the signed-in user's conversations, with its last-message summary. */
export type ConversationModel = Decoded<typeof conversation>;

export const ConversationModel = {
  fromJson: (json: unknown): ConversationModel => conversation(json),
  listFromJson: (json: unknown): ConversationModel[] => array(conversation)(json),
};
