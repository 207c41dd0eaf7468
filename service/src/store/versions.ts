import type { DB } from './db.ts';

/** The entity tags of the polled lists, read from the versions the triggers keep (db.ts). */
export class ListVersions {
  /** Names this database: tags from another one never match. */
  readonly epoch: string;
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
