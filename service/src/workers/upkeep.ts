import { checkpoint, type DB } from '../store/db.ts';
import type { MediaStore } from '../media/files.ts';
import { upkeepStore } from '../store/upkeep.ts';

const EVERY_MS = 3600_000;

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
  const rows = upkeepStore(db);
  const maintain = async (atStart: boolean) => {
    rows.dropExpiredSessions(new Date().toISOString());
    rows.dropOldChanges(changesKept);
    rows.dropOldKeys(new Date(Date.now() - 24 * 3600_000).toISOString());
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
