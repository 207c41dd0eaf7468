import crypto from 'node:crypto';
import type { DB } from './db.ts';
import { now, type MessageRow } from '../domain/model.ts';
import { MediaStore } from '../media/files.ts';
import { ListVersions } from './versions.ts';
import type { AnswerCache } from './answerCache.ts';
import { changeStore } from './changes.ts';

/** Removals a delta names at most; past them it says it is not complete. */
const REMOVED_MAX = 1000;

/** What a send stores besides its sender: conversation, type, language, text, audio address. */
export type NewMessage = [string, string, string, string | null, string | null];

export function messageStore(db: DB) {
  const versions = new ListVersions(db);
  const log = changeStore(db);
  const q = {
    seqIn: db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM messages WHERE id = ? AND conversation_id = ?',
    ),
    newer: db.prepare<[string, number, string, number], MessageRow>(
      `SELECT m.*, COALESCE(r.revision, 0) AS revision
         FROM messages m LEFT JOIN message_revisions r ON r.message_id = m.id
        WHERE m.conversation_id = ? AND m.seq > ?
          AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)
        ORDER BY m.seq ASC LIMIT ?`,
    ),
    page: db.prepare<[string, string, number, number], MessageRow>(
      `SELECT * FROM (
         SELECT m.*, COALESCE(r.revision, 0) AS revision
           FROM messages m LEFT JOIN message_revisions r ON r.message_id = m.id
          WHERE m.conversation_id = ?
            AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)
          ORDER BY m.seq DESC LIMIT ? OFFSET ?)
        ORDER BY seq ASC`,
    ),
    // The page of a member who hid nothing: what every such member sees, filtered by no one.
    sharedPage: db.prepare<[string, number, number], MessageRow>(
      `SELECT * FROM (
         SELECT m.*, COALESCE(r.revision, 0) AS revision
           FROM messages m LEFT JOIN message_revisions r ON r.message_id = m.id
          WHERE m.conversation_id = ? ORDER BY m.seq DESC LIMIT ? OFFSET ?)
        ORDER BY seq ASC`,
    ),
    byId: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    insert: db.prepare<
      [string, string, string, string, string, string | null, string | null, string, string | null]
    >(
      `INSERT INTO messages (id, conversation_id, sender_id, message_type, original_language, original_text, original_audio_url, created_at, audio_duration_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT duration_ms FROM media_files WHERE name = ?))`,
    ),
    keyed: db.prepare<[string, string], MessageRow>(
      `SELECT m.* FROM message_keys k JOIN messages m ON m.id = k.message_id WHERE k.user_id = ? AND k.key = ?`,
    ),
    keep: db.prepare<[string, string, string, string]>(
      'INSERT INTO message_keys (user_id, key, message_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    hide: db.prepare<[string, string, string]>(
      'INSERT INTO hidden_messages (message_id, user_id, hidden_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    speechOf: db.prepare<[string], { audio_name: string }>(
      'SELECT audio_name FROM renderings WHERE message_id = ? AND audio_name IS NOT NULL',
    ),
    remove: db.prepare<[string]>('DELETE FROM messages WHERE id = ?'),
    stillUsed: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM messages WHERE original_audio_url = ? LIMIT 1',
    ),
  };

  /** The message a key already made, or a new one; both in one transaction, so a retry finds it. */
  const send = db.transaction((me: string, key: string | undefined, row: NewMessage) => {
    if (key !== undefined) {
      const earlier = q.keyed.get(me, key);
      if (earlier !== undefined) return earlier;
    }
    const id = crypto.randomUUID();
    const at = now();
    const [conversationId, type, language, text, audioUrl] = row;
    q.insert.run(
      id,
      conversationId,
      me,
      type,
      language,
      text,
      audioUrl,
      at,
      audioUrl === null ? null : MediaStore.nameOf(audioUrl),
    );
    if (key !== undefined) q.keep.run(me, key, id, at);
    return q.byId.get(id);
  });

  const removeMessage = db.transaction((id: string): string[] => {
    const speech = q.speechOf.all(id).map((r) => r.audio_name);
    q.remove.run(id);
    return speech;
  });

  /**
   * The tag and the rows from one snapshot: a hide committed between two separate reads would
   * leave a member's filtered page under the key shared by those who hid nothing.
   */
  const readPage = db.transaction(
    (conversationId: string, me: string, skip: number, limit: number, pages: AnswerCache) => {
      const { tag, personal } = versions.messagesTag(conversationId, me, skip, limit);
      const key = `${conversationId}\u0000${personal ? me : ''}\u0000${tag}`;
      const kept = pages.get(key);
      if (kept !== undefined) return { tag, key, rows: null, kept };
      const rows = personal
        ? q.page.all(conversationId, me, limit, skip)
        : q.sharedPage.all(conversationId, limit, skip);
      return { tag, key, rows, kept: null };
    },
  );

  /** Where a message of the conversation stood, even deleted since, while the log keeps it. */
  const placeOf = (messageId: string, conversationId: string) => {
    const created = log.created(messageId, conversationId);
    const seq = q.seqIn.get(messageId, conversationId)?.seq ?? created?.seq;
    return seq === undefined ? null : { seq, change: created?.id ?? null };
  };

  const delta = db.transaction(
    (conversationId: string, me: string, after: string, limit: number) => {
      const place = placeOf(after, conversationId);
      if (place === null) return null;
      const tag = versions.deltaTag(conversationId, me, place.seq, limit);
      const rows = q.newer.all(conversationId, place.seq, me, limit + 1);
      // Without the message's creation in the log, what went since is not known.
      const removed =
        place.change === null ? [] : log.removed(conversationId, place.change, me, REMOVED_MAX + 1);
      return {
        tag,
        rows: rows.slice(0, limit),
        removed: removed.slice(0, REMOVED_MAX),
        complete: place.change !== null && rows.length <= limit && removed.length <= REMOVED_MAX,
      };
    },
  );

  return {
    /** The page's tag; a tag names one version, whenever it was read. */
    tag: (conversationId: string, me: string, skip: number, limit: number): string =>
      versions.messagesTag(conversationId, me, skip, limit).tag,
    /** The page's tag with its rows, or with its answer when `pages` keeps it. */
    readPage: (
      conversationId: string,
      me: string,
      skip: number,
      limit: number,
      pages: AnswerCache,
    ) => readPage(conversationId, me, skip, limit, pages),
    /** The tag of the messages after `after`, or null when it is no message of the conversation. */
    deltaTag(conversationId: string, me: string, after: string, limit: number): string | null {
      const place = placeOf(after, conversationId);
      return place === null ? null : versions.deltaTag(conversationId, me, place.seq, limit);
    },
    /**
     * The messages created after `after` (at most `limit`), the ids deleted or hidden by `me` since
     * it was created, and whether that is all; null when `after` is no message of the conversation.
     */
    delta: (conversationId: string, me: string, after: string, limit: number) =>
      delta(conversationId, me, after, limit),
    send(me: string, key: string | undefined, row: NewMessage): MessageRow | undefined {
      // The key is read before the insert: the write lock must be taken first, or a second
      // writer is refused at once instead of waiting its turn.
      return send.immediate(me, key, row);
    },
    /** The message this user's key already made. */
    keyed: (me: string, key: string): MessageRow | undefined => q.keyed.get(me, key),
    hide(messageId: string, userId: string): void {
      q.hide.run(messageId, userId, now());
    },
    /** Removes the message; gives back the names of its speech files. */
    remove: (id: string): string[] => removeMessage.immediate(id),
    /** Whether another message still sends this recording. */
    isUsed: (audioUrl: string): boolean => q.stillUsed.get(audioUrl) !== undefined,
  };
}

export type MessageStore = ReturnType<typeof messageStore>;
