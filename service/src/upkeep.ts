import { checkpoint, type DB } from './db.ts';
import type { MediaStore } from './media.ts';

const EVERY_MS = 3600_000;

/** Keeps the newest `kept` rows of the changes log. */
export function dropOldChanges(db: DB, kept: number): void {
  db.prepare<[number]>('DELETE FROM changes WHERE id <= (SELECT max(id) FROM changes) - ?').run(
    kept,
  );
}

export interface UpkeepLog {
  error(fields: object, message: string): void;
}

/**
 * Drops expired sessions, day-old send and correction keys, unused media and the changes past the
 * newest `changesKept`, now and every hour, and empties the
 * write-ahead log every `checkpointMs`. It runs in one process only: at start no upload is
 * running, which holds only before any worker serves.
 */
export async function startUpkeep(
  db: DB,
  media: MediaStore,
  log: UpkeepLog,
  checkpointMs: number,
  changesKept: number,
): Promise<() => void> {
  const dropExpiredSessions = db.prepare<[string]>('DELETE FROM sessions WHERE expires_at < ?');
  const dropOldKeys = [
    db.prepare<[string]>('DELETE FROM message_keys WHERE created_at < ?'),
    db.prepare<[string]>('DELETE FROM correction_keys WHERE created_at < ?'),
    db.prepare<[string]>('DELETE FROM write_answers WHERE created_at < ?'),
  ];
  const maintain = async (atStart: boolean) => {
    dropExpiredSessions.run(new Date().toISOString());
    dropOldChanges(db, changesKept);
    const dayAgo = new Date(Date.now() - 24 * 3600_000).toISOString();
    for (const drop of dropOldKeys) drop.run(dayAgo);
    await media.sweep(atStart);
  };
  await maintain(true);
  const timer = setInterval(() => {
    maintain(false).catch((err: unknown) =>
      log.error({ err: (err as Error).message }, 'maintenance failed'),
    );
  }, EVERY_MS);
  timer.unref();
  const checkpoints = setInterval(() => {
    try {
      checkpoint(db);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'checkpoint failed');
    }
  }, checkpointMs);
  checkpoints.unref();
  return () => {
    clearInterval(timer);
    clearInterval(checkpoints);
  };
}
