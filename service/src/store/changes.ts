import type { DB } from './db.ts';

export type ChangeKind = 'message' | 'rendering' | 'read' | 'conversation' | 'session';

export interface ChangeRow {
  id: number;
  conversation_id: string | null;
  /** Only this user's; null for every member of the conversation. */
  user_id: string | null;
  kind: ChangeKind;
  /** For a message: created, deleted or hidden. */
  op: string | null;
  /** The message, or for a session its id. */
  ref: string | null;
}

const COLUMNS = 'id, conversation_id, user_id, kind, op, ref';

/** The log the triggers of db.ts fill, read by id. */
export function changeStore(db: DB) {
  const q = {
    // Moves when another connection commits, or this one writes: a poll that finds both as they
    // were reads nothing else.
    stamp: db.prepare<[], { d: number; t: number }>(
      'SELECT (SELECT data_version FROM pragma_data_version) AS d, total_changes() AS t',
    ),
    last: db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'changes'"),
    first: db.prepare<[], { id: number | null }>('SELECT min(id) AS id FROM changes'),
    after: db.prepare<[number, number], ChangeRow>(
      `SELECT ${COLUMNS} FROM changes WHERE id > ? ORDER BY id LIMIT ?`,
    ),
    members: db.prepare<[string], { user_id: string }>(
      'SELECT user_id FROM conversation_members WHERE conversation_id = ?',
    ),
    // A user's own rows and those of the conversations they are in, in a range of ids.
    forUser: db.prepare<[number, number, string, string, number], ChangeRow>(
      `SELECT ${COLUMNS} FROM changes
        WHERE id > ? AND id <= ? AND kind <> 'session'
          AND (user_id = ?
               OR (user_id IS NULL AND conversation_id IN
                     (SELECT conversation_id FROM conversation_members WHERE user_id = ?)))
        ORDER BY id LIMIT ?`,
    ),
    created: db.prepare<[string, string], { id: number; seq: number }>(
      `SELECT id, seq FROM changes
        WHERE ref = ? AND op = 'created' AND conversation_id = ? AND kind = 'message'`,
    ),
    removed: db.prepare<[string, number, string, number], { ref: string }>(
      `SELECT DISTINCT ref FROM changes
        WHERE conversation_id = ? AND id > ? AND kind = 'message'
          AND (op = 'deleted' OR (op = 'hidden' AND user_id = ?))
        ORDER BY ref LIMIT ?`,
    ),
  };
  return {
    /** Changes since the last stamp when this differs from it. */
    stamp: (): string => {
      const s = q.stamp.get();
      return s === undefined ? '' : `${s.d}.${s.t}`;
    },
    /** The newest id ever given, kept or not. */
    last: (): number => q.last.get()?.seq ?? 0,
    /** The oldest id kept, or null when none is. */
    first: (): number | null => q.first.get()?.id ?? null,
    after: (id: number, limit: number): ChangeRow[] => q.after.all(id, limit),
    members: (conversationId: string): string[] =>
      q.members.all(conversationId).map((m) => m.user_id),
    /** The rows `userId` is told of with ids in (`from`, `to`], at most `limit`. */
    forUser: (userId: string, from: number, to: number, limit: number): ChangeRow[] =>
      q.forUser.all(from, to, userId, userId, limit),
    /** Where the creation of a message of this conversation stands in the log, if it is kept. */
    created: (messageId: string, conversationId: string) =>
      q.created.get(messageId, conversationId),
    /** Messages deleted, or hidden by `userId`, after change `since`; at most `limit`. */
    removed: (conversationId: string, since: number, userId: string, limit: number): string[] =>
      q.removed.all(conversationId, since, userId, limit).map((r) => r.ref),
  };
}

export type ChangeStore = ReturnType<typeof changeStore>;
