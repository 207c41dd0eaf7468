import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';

/** The entity tags of the polled lists, read from the versions the triggers keep (db.ts). */
export class ListVersions {
  private readonly epoch: string;
  private readonly q;

  constructor(db: DB) {
    const clock = db.prepare<[], { epoch: string }>('SELECT epoch FROM change_clock').get();
    this.epoch = clock?.epoch ?? '';
    this.q = {
      messages: db.prepare<[string, string], { version: number; hidden: number }>(
        `SELECT c.version, cm.hidden_version AS hidden
           FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
          WHERE cm.conversation_id = ? AND cm.user_id = ?`,
      ),
      // The count catches a membership that went away without any other tick.
      conversations: db.prepare<[string], { n: number; version: number | null }>(
        `SELECT count(*) AS n, max(max(c.version, cm.hidden_version, cm.read_version)) AS version
           FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
          WHERE cm.user_id = ?`,
      ),
    };
  }

  messagesTag(conversationId: string, userId: string, skip: number, limit: number): string {
    const v = this.q.messages.get(conversationId, userId);
    return `"${this.epoch}.m${v?.version ?? 0}.${v?.hidden ?? 0}.${skip}.${limit}"`;
  }

  conversationsTag(userId: string): string {
    const v = this.q.conversations.get(userId);
    return `"${this.epoch}.c${v?.n ?? 0}.${v?.version ?? 0}"`;
  }
}

/** Whether `If-None-Match` names this tag (weak comparison, as RFC 9110 asks for GET). */
export function matches(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

/**
 * Sets the tag; true when the caller already holds this version, after answering 304 without a
 * body, so the route returns the reply instead of building the list.
 */
export function notModified(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('etag', tag);
  if (!matches(request, tag)) return false;
  void reply.code(304).send();
  return true;
}
