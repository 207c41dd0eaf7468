import type { DB } from './db.ts';

/** Keeps the newest `kept` rows of the changes log. */
export function dropOldChanges(db: DB, kept: number): void {
  db.prepare<[number]>('DELETE FROM changes WHERE id <= (SELECT max(id) FROM changes) - ?').run(
    kept,
  );
}

/** What outlives its use: expired sessions, old write keys and answers, old changes. */
export function upkeepStore(db: DB) {
  const dropExpiredSessions = db.prepare<[string]>('DELETE FROM sessions WHERE expires_at < ?');
  const dropOldKeys = [
    db.prepare<[string]>('DELETE FROM message_keys WHERE created_at < ?'),
    db.prepare<[string]>('DELETE FROM correction_keys WHERE created_at < ?'),
    db.prepare<[string]>('DELETE FROM write_answers WHERE created_at < ?'),
  ];
  return {
    dropExpiredSessions(now: string): void {
      dropExpiredSessions.run(now);
    },
    dropOldChanges: (kept: number) => dropOldChanges(db, kept),
    /** Send and correction keys, and kept write answers, made before `before`. */
    dropOldKeys(before: string): void {
      for (const drop of dropOldKeys) drop.run(before);
    },
  };
}

export type UpkeepStore = ReturnType<typeof upkeepStore>;
