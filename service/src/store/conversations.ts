import type { DB } from './db.ts';
import { now, type ConversationSummaryRow } from '../domain/model.ts';
import { ListVersions } from './versions.ts';

// What one user sees of a conversation: the newest message they have not hidden,
// and the messages of others that came after their read mark.
const SUMMARY = `
  SELECT c.id, c.name, c.is_group, c.created_at,
         lm.message_type AS last_message_type,
         CASE lm.message_type WHEN 'text' THEN lm.original_text ELSE lm.transcription END AS last_message_text,
         lm.created_at AS last_message_at,
         lm.sender_id AS last_message_sender_id,
         (SELECT count(*) FROM messages u
           WHERE u.conversation_id = c.id AND u.sender_id <> cm.user_id AND u.seq > cm.last_read_seq
             AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = u.id AND h.user_id = cm.user_id)
         ) AS unread_count
    FROM conversation_members cm
    JOIN conversations c ON c.id = cm.conversation_id
    LEFT JOIN messages lm ON lm.seq = (
      SELECT m.seq FROM messages m
       WHERE m.conversation_id = c.id
         AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = cm.user_id)
       ORDER BY m.seq DESC LIMIT 1)
   WHERE cm.user_id = ?`;

const DAY_MS = 24 * 3600_000;

export type ReadMarkMove = 'moved' | 'unchanged' | 'unknown';

export function conversationStore(db: DB) {
  const versions = new ListVersions(db);
  const q = {
    forUser: db.prepare<[string], ConversationSummaryRow>(
      `${SUMMARY} ORDER BY COALESCE(lm.created_at, c.created_at) DESC, COALESCE(lm.seq, 0) DESC, c.rowid DESC`,
    ),
    one: db.prepare<[string, string], ConversationSummaryRow>(`${SUMMARY} AND c.id = ?`),
    direct: db.prepare<[string, string], { id: string }>(
      `SELECT c.id FROM conversations c
        WHERE c.is_group = 0
          AND (SELECT count(*) FROM conversation_members m WHERE m.conversation_id = c.id) = 2
          AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
          AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
        ORDER BY c.rowid LIMIT 1`,
    ),
    // The groups this creator added this user to since the given time, and the oldest of them.
    addedBy: db.prepare<[string, string, string], { n: number; oldest: string | null }>(
      `SELECT count(*) AS n, min(c.created_at) AS oldest
         FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
        WHERE m.user_id = ? AND c.created_by = ? AND c.is_group = 1 AND c.created_at > ?`,
    ),
    // Whether this user knows the creator: has them as a contact, or shares a conversation with
    // them that the creator did not open alone (one they made and the user never wrote in would
    // let any account open a direct conversation first, then add anyone to groups).
    knows: db.prepare<[string, string, string, string], { yes: 1 }>(
      `SELECT 1 AS yes WHERE
         EXISTS (SELECT 1 FROM contacts WHERE owner_id = ? AND contact_user_id = ?)
         OR EXISTS (
           SELECT 1 FROM conversation_members me
             JOIN conversation_members them ON them.conversation_id = me.conversation_id
             JOIN conversations c ON c.id = me.conversation_id
            WHERE me.user_id = ? AND them.user_id = ?
              AND (c.created_by IS NOT them.user_id
                   OR EXISTS (SELECT 1 FROM messages m
                               WHERE m.conversation_id = c.id AND m.sender_id = me.user_id)))`,
    ),
    insert: db.prepare<[string, string | null, number, string, string]>(
      'INSERT INTO conversations (id, name, is_group, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    addMember: db.prepare<[string, string, string]>(
      'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
    ),
    members: db.prepare<[string], { user_id: string; language: string }>(
      `SELECT cm.user_id, u.preferred_language AS language
         FROM conversation_members cm JOIN users u ON u.id = cm.user_id
        WHERE cm.conversation_id = ? ORDER BY cm.rowid`,
    ),
    // An open conversation marks itself read every few seconds; when nothing came, nothing is
    // written (no commit to sync), and last_read_at stays the time the mark last moved.
    readMark: db.prepare<[string, string, string], { mark: number; newest: number }>(
      `SELECT last_read_seq AS mark,
              (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE conversation_id = ?) AS newest
         FROM conversation_members WHERE conversation_id = ? AND user_id = ?`,
    ),
    seqOf: db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM messages WHERE id = ? AND conversation_id = ?',
    ),
    // Never back: a mark sent late (after a newer one) leaves the newer one.
    markRead: db.prepare<[number, string, string, string, number]>(
      `UPDATE conversation_members SET last_read_seq = ?, last_read_at = ?
        WHERE conversation_id = ? AND user_id = ? AND last_read_seq < ?`,
    ),
  };

  const create = db.transaction(
    (
      id: string,
      name: string | null,
      isGroup: boolean,
      creator: string,
      memberIds: string[],
      addsPerDay: number,
    ): string | { refusedFor: number } | { strangers: string[] } => {
      // Two members opening their direct conversation at once, from two workers, get one.
      const other = memberIds.find((m) => m !== creator);
      if (!isGroup && other !== undefined) {
        const existing = q.direct.get(creator, other);
        if (existing !== undefined) return existing.id;
      }
      if (isGroup) {
        const strangers = memberIds.filter(
          (m) => m !== creator && q.knows.get(m, creator, m, creator) === undefined,
        );
        if (strangers.length > 0) return { strangers };
        // Counted in the write that adds them: workers at once cannot all see room left.
        const dayAgo = new Date(Date.now() - DAY_MS).toISOString();
        for (const member of memberIds) {
          if (member === creator) continue;
          const added = q.addedBy.get(member, creator, dayAgo);
          if (added !== undefined && added.n >= addsPerDay) {
            const freeAt = Date.parse(added.oldest ?? '') + DAY_MS;
            return { refusedFor: Math.max(1, (freeAt - Date.now()) / 1000) };
          }
        }
      }
      const at = now();
      q.insert.run(id, name, isGroup ? 1 : 0, creator, at);
      for (const memberId of memberIds) q.addMember.run(id, memberId, at);
      return id;
    },
  );

  return {
    /** The tag of the user's list. */
    tag: (userId: string): string => versions.conversationsTag(userId),
    /** The user's conversations, the most recently active first. */
    forUser: (userId: string): ConversationSummaryRow[] => q.forUser.all(userId),
    /** One conversation as `userId` sees it. */
    one: (userId: string, id: string): ConversationSummaryRow | undefined => q.one.get(userId, id),
    /** The first direct conversation of these two users. */
    direct: (a: string, b: string): string | undefined => q.direct.get(a, b)?.id,
    members: (id: string) => q.members.all(id),
    /**
     * The conversation and its members, in one transaction that holds the write lock from its
     * start; a direct one that exists by then is given back instead. Gives the id it stands under,
     * or, when the creator already added a member to `addsPerDay` groups in a day, the seconds
     * until they may again, or the members of a group who do not know the creator.
     */
    create(
      id: string,
      name: string | null,
      isGroup: boolean,
      creator: string,
      memberIds: string[],
      addsPerDay: number,
    ): string | { refusedFor: number } | { strangers: string[] } {
      return create.immediate(id, name, isGroup, creator, memberIds, addsPerDay);
    },
    /**
     * Moves the member's mark up to `upToId` (every message without it): whether it moved, or
     * `unknown` when `upToId` names no message of the conversation.
     */
    markRead(conversationId: string, userId: string, upToId?: string): ReadMarkMove {
      // Looked at first: even an update that changes nothing takes the one write lock, which
      // thousands of idle open conversations would then queue for.
      const read = q.readMark.get(conversationId, conversationId, userId);
      if (read === undefined) return 'unchanged';
      let target = read.newest;
      if (upToId !== undefined) {
        const seq = q.seqOf.get(upToId, conversationId)?.seq;
        if (seq === undefined) return 'unknown';
        target = seq;
      }
      if (read.mark >= target) return 'unchanged';
      const { changes } = q.markRead.run(target, now(), conversationId, userId, target);
      return changes > 0 ? 'moved' : 'unchanged';
    },
  };
}

export type ConversationStore = ReturnType<typeof conversationStore>;
