/*
 * Opens sessions with a fixed end and checks them against the clock; nothing here extends one.
 */
import crypto from 'node:crypto';
import type { DB } from './db.ts';

export function sessionStore(db: DB) {
  const q = {
    live: db.prepare<[string, string, string], { one: number }>(
      'SELECT 1 AS one FROM sessions WHERE id = ? AND user_id = ? AND expires_at > ?',
    ),
    open: db.prepare<[string, string, string, string]>(
      'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
  };
  return {
    // ISO strings in UTC sort as text in time order. The comparison is strict: a session expiring
    // exactly now is no longer live.
    isLive: (sessionId: string, userId: string): boolean =>
      q.live.get(sessionId, userId, new Date().toISOString()) !== undefined,
    /** A new session of `userId` lasting `ttlMs`; gives its id. */
    open(userId: string, ttlMs: number): string {
      const sessionId = crypto.randomUUID();
      // Read once, so the two stored times differ by exactly `ttlMs`.
      const at = Date.now();
      q.open.run(sessionId, userId, new Date(at).toISOString(), new Date(at + ttlMs).toISOString());
      return sessionId;
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
