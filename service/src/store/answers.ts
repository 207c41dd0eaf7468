import type { DB } from './db.ts';
import { now } from '../domain/model.ts';

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

/** What a claim on a key found: the write is this request's to make, made, or still being made. */
export type Claim =
  | { state: 'mine' }
  | { state: 'made'; answer: KeptAnswer }
  | { state: 'other' }
  | { state: 'busy' };

const MAKING = 0;

/** The first answers of keyed writes, per scope (a user) and key. */
export function answerStore(db: DB) {
  const q = {
    get: db.prepare<[string, string], KeptAnswer>(
      'SELECT fingerprint, status, content_type, body, created_at FROM write_answers WHERE scope = ? AND key = ?',
    ),
    insert: db.prepare<[string, string, string, string]>(
      `INSERT INTO write_answers (scope, key, fingerprint, status, created_at) VALUES (?, ?, ?, ${MAKING}, ?)`,
    ),
    retake: db.prepare<[string, string, string]>(
      'UPDATE write_answers SET created_at = ? WHERE scope = ? AND key = ?',
    ),
    keep: db.prepare<[number, string | null, string | null, string, string]>(
      'UPDATE write_answers SET status = ?, content_type = ?, body = ? WHERE scope = ? AND key = ?',
    ),
    drop: db.prepare<[string, string]>('DELETE FROM write_answers WHERE scope = ? AND key = ?'),
  };

  const claim = db.transaction(
    (scope: string, key: string, fingerprint: string, staleBefore: string): Claim => {
      const found = q.get.get(scope, key);
      if (found === undefined) {
        q.insert.run(scope, key, fingerprint, now());
        return { state: 'mine' };
      }
      if (found.fingerprint !== fingerprint) return { state: 'other' };
      if (found.status !== MAKING) return { state: 'made', answer: found };
      // Left by a process that died while making it: the retry makes it.
      if (found.created_at < staleBefore) {
        q.retake.run(now(), scope, key);
        return { state: 'mine' };
      }
      return { state: 'busy' };
    },
  );

  return {
    /** Takes the key for this request, unless a request with it came first. */
    claim: (scope: string, key: string, fingerprint: string, staleBefore: string): Claim =>
      claim.immediate(scope, key, fingerprint, staleBefore),
    /** The kept answer, once made; null while still being made; undefined when given up. */
    made(scope: string, key: string): KeptAnswer | null | undefined {
      const found = q.get.get(scope, key);
      if (found === undefined) return undefined;
      return found.status === MAKING ? null : found;
    },
    keep(scope: string, key: string, status: number, type: string | null, body: string | null) {
      q.keep.run(status, type, body, scope, key);
    },
    /** Gives the key up: the write failed in a way a retry may not meet again. */
    drop(scope: string, key: string): void {
      q.drop.run(scope, key);
    },
  };
}

export type AnswerStore = ReturnType<typeof answerStore>;
