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

  /**
   * The page's tag, and whether the page is the caller's own: one who never hid a message in the
   * conversation sees the same page as every other such member.
   */
  messagesTag(
    conversationId: string,
    userId: string,
    skip: number,
    limit: number,
  ): { tag: string; personal: boolean } {
    const v = this.q.messages.get(conversationId, userId);
    const hidden = v?.hidden ?? 0;
    return {
      tag: `"${this.epoch}.m${v?.version ?? 0}.${hidden}.${skip}.${limit}"`,
      personal: hidden !== 0,
    };
  }

  /** The tag of the page `skip`/`limit` as that member sees it; null when not a member. */
  memberTag(conversationId: string, userId: string, skip: number, limit: number): string | null {
    const v = this.q.messages.get(conversationId, userId);
    return v === undefined ? null : `"${this.epoch}.m${v.version}.${v.hidden}.${skip}.${limit}"`;
  }

  /**
   * The tag of the messages since the one numbered `afterSeq`: it moves with
   * everything that moves the page's.
   */
  deltaTag(conversationId: string, userId: string, afterSeq: number, limit: number): string {
    const v = this.q.messages.get(conversationId, userId);
    return `"${this.epoch}.m${v?.version ?? 0}.${v?.hidden ?? 0}.a${afterSeq}.${limit}"`;
  }

  conversationsTag(userId: string): string {
    const v = this.q.conversations.get(userId);
    return `"${this.epoch}.c${v?.n ?? 0}.${v?.version ?? 0}"`;
  }
}

/**
 * Serialized answers by key, the least recently used dropped past `maxBytes`. Keyed by tag, an
 * entry is never stale: a change makes a new tag, and the old entry ages out. Kept as bytes, so
 * an answer is neither measured nor encoded again when sent.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    const size = AnswerCache.size(key, value);
    if (size > this.maxBytes || this.entries.has(key)) return;
    for (const [oldest, old] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= AnswerCache.size(oldest, old);
    }
    this.entries.set(key, value);
    this.bytes += size;
  }

  // Two bytes a key character: what V8 takes at most.
  private static size(key: string, value: Buffer): number {
    return 2 * key.length + value.length;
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

/** Sends an answer the route's serializer already wrote, as kept by an `AnswerCache`. */
export function sendSerialized(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}
