/*
 * Hands back a conversation or message row only to a user listed in conversation_members for it.
 * Both lookups throw rather than return nothing, and both rest on isMember, so membership is
 * decided in one place.
 */
import type { DB } from './db.ts';
import { forbidden, notFound } from '../domain/errors.ts';
import type { ConversationRow, MessageRow } from '../domain/model.ts';

/** The checks that keep a user inside the conversations they belong to. */
export class Access {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      conversation: db.prepare<[string], ConversationRow>(
        'SELECT * FROM conversations WHERE id = ?',
      ),
      member: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
      ),
      message: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    };
  }

  isMember(conversationId: string, userId: string): boolean {
    return this.q.member.get(conversationId, userId) !== undefined;
  }

  conversation(conversationId: string, userId: string): ConversationRow {
    const conversation = this.q.conversation.get(conversationId);
    // An unknown id gives not found before membership is looked at; forbidden therefore means the
    // conversation exists.
    if (conversation === undefined) throw notFound('Conversation introuvable.');
    if (!this.isMember(conversationId, userId))
      throw forbidden("Vous n'êtes pas membre de cette conversation.");
    return conversation;
  }

  message(messageId: string, userId: string): MessageRow {
    const message = this.q.message.get(messageId);
    if (message === undefined) throw notFound('Message introuvable.');
    // The conversation comes from the message's own row, so a caller cannot pass one that
    // disagrees with it.
    if (!this.isMember(message.conversation_id, userId))
      throw forbidden("Vous n'êtes pas membre de cette conversation.");
    return message;
  }
}
