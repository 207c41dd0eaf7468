/*
 * Keeps the database rows behind media files: finished files, room reserved for files being
 * written, and bytes uploaded per user and day. A write starts with tryReserve, which checks the
 * bounds and returns an id, and ends with keep, which swaps that reservation for a file row, or
 * with release, which gives the room back. Until then the reserved bytes count as used, so
 * parallel writes cannot overshoot a bound together.
 */
import crypto from 'node:crypto';
import type { DB } from './db.ts';
import { now } from '../domain/model.ts';

export type MediaKind = 'upload' | 'speech';

/** Room held for a file still being written; `refused` says which bound it would break. */
export type Reservation =
  { id: string; refused?: undefined } | { id?: undefined; refused: 'quota' | 'daily' | 'unused' };

export interface MediaRow {
  name: string;
  /**
   * Null marks a file without an owner; it counts toward the shared quota but toward no user's
   * figures.
   */
  owner_id: string | null;
  kind: MediaKind;
}

/** The bounds a reservation is checked against. */
export interface MediaBounds {
  /**
   * Covers kept files and held room of all owners together; reaching it exactly is allowed.
   */
  mediaQuotaBytes: number;
  uploadDailyBytes: number;
  /**
   * A count of files, not bytes.
   */
  uploadUnusedMax: number;
}

/**
 * The day in UTC, so daily spending starts afresh at midnight UTC. Its fixed width lets text
 * comparison order days correctly.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** The rows of the files kept, the room held for those being written, and each day's uploads. */
export function mediaStore(db: DB) {
  const q = {
    insert: db.prepare<[string, string | null, MediaKind, string, number, string]>(
      'INSERT INTO media_files (name, owner_id, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    find: db.prepare<[string], MediaRow>(
      'SELECT name, owner_id, kind FROM media_files WHERE name = ?',
    ),
    drop: db.prepare<[string]>('DELETE FROM media_files WHERE name = ?'),
    timed: db.prepare<[number, string]>('UPDATE media_files SET duration_ms = ? WHERE name = ?'),
    // Files kept and room held for those still being written.
    total: db.prepare<[], { bytes: number }>(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM media_files)
            + (SELECT COALESCE(SUM(bytes), 0) FROM media_reservations) AS bytes`,
    ),
    oldestSpeech: db.prepare<[], { name: string }>(
      "SELECT name FROM media_files WHERE kind = 'speech' ORDER BY created_at, rowid LIMIT 1",
    ),
    speechOf: db.prepare<[string], { bytes: number }>(
      "SELECT COALESCE(SUM(size), 0) AS bytes FROM media_files WHERE owner_id = ? AND kind = 'speech'",
    ),
    oldestSpeechOf: db.prepare<[string], { name: string }>(
      "SELECT name FROM media_files WHERE owner_id = ? AND kind = 'speech' ORDER BY created_at, rowid LIMIT 1",
    ),
    unusedUploads: db.prepare<[string], { name: string }>(
      `SELECT f.name FROM media_files f
        WHERE f.kind = 'upload' AND f.created_at < ?
          AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.original_audio_url = '/media/' || f.name)`,
    ),
    spentToday: db.prepare<[string, string, string], { bytes: number }>(
      `SELECT (SELECT COALESCE(SUM(bytes), 0) FROM upload_days WHERE user_id = ? AND day = ?)
            + (SELECT COALESCE(SUM(bytes), 0) FROM media_reservations WHERE owner_id = ?) AS bytes`,
    ),
    unusedOf: db.prepare<[string, string], { n: number }>(
      `SELECT (SELECT count(*) FROM media_files f
                WHERE f.owner_id = ? AND f.kind = 'upload'
                  AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.original_audio_url = '/media/' || f.name))
            + (SELECT count(*) FROM media_reservations WHERE owner_id = ?) AS n`,
    ),
    hold: db.prepare<[string, string | null, number, string]>(
      'INSERT INTO media_reservations (id, owner_id, bytes, created_at) VALUES (?, ?, ?, ?)',
    ),
    unhold: db.prepare<[string]>('DELETE FROM media_reservations WHERE id = ?'),
    spend: db.prepare<[string, string, number]>(
      `INSERT INTO upload_days (user_id, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
    ),
    oldHolds: db.prepare<[string]>('DELETE FROM media_reservations WHERE created_at < ?'),
    oldDays: db.prepare<[string]>('DELETE FROM upload_days WHERE day < ?'),
  };
  // Checked and taken in one write transaction: two workers cannot both see the last room free.
  const tryReserve = db.transaction(
    (bytes: number, owner: string | null, bounds: MediaBounds): Reservation | 'full' => {
      // Without an owner the two per-user bounds are skipped and the quota alone decides.
      if (owner !== null) {
        const spent = q.spentToday.get(owner, today(), owner)?.bytes ?? 0;
        // Open reservations count as spent: with a limit of 100, 70 uploaded and 20 held, a
        // request for 10 passes and one for 11 is refused.
        if (spent + bytes > bounds.uploadDailyBytes) return { refused: 'daily' };
        // Equality refuses because this reservation would add one more: with a maximum of 3, two
        // unused uploads and one open reservation block the next.
        if ((q.unusedOf.get(owner, owner)?.n ?? 0) >= bounds.uploadUnusedMax)
          return { refused: 'unused' };
      }
      // Checked last, so a request that breaks an owner's bound as well reports that one. Nothing
      // has been written at this point.
      if ((q.total.get()?.bytes ?? 0) + bytes > bounds.mediaQuotaBytes) return 'full';
      const id = crypto.randomUUID();
      q.hold.run(id, owner, bytes, now());
      return { id };
    },
  );
  const keep = db.transaction(
    (
      hold: string,
      name: string,
      owner: string | null,
      kind: MediaKind,
      contentType: string,
      size: number,
    ) => {
      // Dropping the reservation and adding the row commit together, so the file is never counted
      // twice or missed. The final size replaces the held figure: 50 held and 30 written leaves 30
      // in the total.
      q.unhold.run(hold);
      q.insert.run(name, owner, kind, contentType, size, now());
      // Speech costs no daily allowance. The bytes go to the day the write finishes, even if the
      // room was reserved before midnight.
      if (owner !== null && kind === 'upload') q.spend.run(owner, today(), size);
    },
  );
  return {
    /** A reservation of `bytes`, or 'full' when the quota has no room for it. */
    tryReserve: (bytes: number, owner: string | null, bounds: MediaBounds) =>
      tryReserve.immediate(bytes, owner, bounds),
    /** The row of a file written in the room `hold` held, which it gives back. */
    keep(
      hold: string,
      name: string,
      owner: string | null,
      kind: MediaKind,
      contentType: string,
      size: number,
    ): void {
      keep.immediate(hold, name, owner, kind, contentType, size);
    },
    // For a write that ends without a file; an id already gone deletes nothing.
    release(hold: string): void {
      q.unhold.run(hold);
    },
    /** Room held before `holdsBefore`, and upload days before `daysBefore`. */
    forgetOld(holdsBefore: string, daysBefore: string): void {
      // Forgetting a reservation frees its room even if the write is still running, so the cutoff
      // must lie further back than the longest write. Both cutoffs are compared with the stored
      // text and need its format.
      q.oldHolds.run(holdsBefore);
      q.oldDays.run(daysBefore);
    },
    find: (name: string): MediaRow | undefined => q.find.get(name),
    drop(name: string): void {
      q.drop.run(name);
    },
    // Sending a message copies the duration from this row, so it must be set before the send; a
    // later change does not reach that message.
    setDuration(name: string, ms: number): void {
      q.timed.run(ms, name);
    },
    // Equal creation times fall back to insertion order. Once the returned name is dropped, the
    // next call gives the following one.
    oldestSpeech: (): string | undefined => q.oldestSpeech.get()?.name,
    // Sums finished files and leaves reservations out.
    speechBytesOf: (owner: string): number => q.speechOf.get(owner)?.bytes ?? 0,
    oldestSpeechOf: (owner: string): string | undefined => q.oldestSpeechOf.get(owner)?.name,
    /** Uploads made before `before` that no message sends. */
    unusedUploads: (before: string): string[] => q.unusedUploads.all(before).map((r) => r.name),
  };
}

export type MediaRows = ReturnType<typeof mediaStore>;
