import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Config } from './config.ts';
import type { DB } from './db.ts';
import { now } from './model.ts';

export const MEDIA_PREFIX = '/media/';

/** Content type served for each extension we ever store. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
};

// Names are ours alone: 144 random bits, base64url, and a known extension.
const NAME = /^[A-Za-z0-9_-]{24}\.([a-z0-9]{2,4})$/;

export type MediaKind = 'upload' | 'speech';

interface MediaRow {
  name: string;
  owner_id: string | null;
  kind: MediaKind;
}

export class MediaStore {
  readonly dir: string;
  private readonly insert;
  private readonly find;
  private readonly drop;

  private readonly total;
  private readonly oldestSpeech;
  private readonly forgetSpeech;
  private readonly unusedUploads;

  constructor(
    db: DB,
    dataDir: string,
    private readonly limits: Pick<Config, 'mediaQuotaBytes' | 'uploadUnusedTtlMs'>,
  ) {
    this.dir = path.join(dataDir, 'media');
    fs.mkdirSync(this.dir, { recursive: true });
    this.insert = db.prepare<[string, string | null, MediaKind, string, number, string]>(
      'INSERT INTO media_files (name, owner_id, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.find = db.prepare<[string], MediaRow>(
      'SELECT name, owner_id, kind FROM media_files WHERE name = ?',
    );
    this.drop = db.prepare<[string]>('DELETE FROM media_files WHERE name = ?');
    this.total = db.prepare<[], { bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM media_files',
    );
    this.oldestSpeech = db.prepare<[], { name: string }>(
      "SELECT name FROM media_files WHERE kind = 'speech' ORDER BY created_at, rowid LIMIT 50",
    );
    // speech_tried stays 1: a dropped clip is not made again, or a flood would refill the disk.
    this.forgetSpeech = db.prepare<[string]>(
      'UPDATE renderings SET audio_name = NULL WHERE audio_name = ?',
    );
    this.unusedUploads = db.prepare<[string], { name: string }>(
      `SELECT f.name FROM media_files f
        WHERE f.kind = 'upload' AND f.created_at < ?
          AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.original_audio_url = '/media/' || f.name)`,
    );
  }

  /**
   * Drops the oldest speech until `bytes` more fit in the quota. Speech can always be made
   * again from its text; recordings cannot, so they are never dropped for room.
   */
  async makeRoom(bytes: number): Promise<boolean> {
    const quota = this.limits.mediaQuotaBytes;
    while ((this.total.get()?.bytes ?? 0) + bytes > quota) {
      const oldest = this.oldestSpeech.all();
      if (oldest.length === 0) return false;
      for (const { name } of oldest) {
        this.forgetSpeech.run(name);
        await this.remove([name]);
        if ((this.total.get()?.bytes ?? 0) + bytes <= quota) return true;
      }
    }
    return true;
  }

  /** Removes what a killed upload left behind, and recordings no message uses after a while. */
  async sweep(atStart: boolean): Promise<void> {
    // At start no upload is running; later, one an hour old has outlived any request time-out.
    const partsBefore = atStart ? Infinity : Date.now() - 3600_000;
    for (const entry of await fsp.readdir(this.dir)) {
      if (!entry.startsWith('.part-')) continue;
      const file = path.join(this.dir, entry);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat !== null && stat.mtimeMs < partsBefore) await fsp.rm(file, { force: true });
    }
    const before = new Date(Date.now() - this.limits.uploadUnusedTtlMs).toISOString();
    await this.remove(this.unusedUploads.all(before).map((r) => r.name));
  }

  static isName(name: string): boolean {
    const m = NAME.exec(name);
    return m !== null && m[1] !== undefined && m[1] in MEDIA_TYPES;
  }

  static url(name: string): string {
    return MEDIA_PREFIX + name;
  }

  /** The stored name an address of ours points to, or null for anything else. */
  static nameOf(url: string): string | null {
    if (!url.startsWith(MEDIA_PREFIX)) return null;
    const name = url.slice(MEDIA_PREFIX.length);
    return MediaStore.isName(name) ? name : null;
  }

  pathOf(name: string): string {
    if (!MediaStore.isName(name)) throw new Error('not a media name');
    return path.join(this.dir, name);
  }

  lookup(name: string): MediaRow | undefined {
    return MediaStore.isName(name) ? this.find.get(name) : undefined;
  }

  private fresh(ext: string): { name: string; temp: string } {
    if (!(ext in MEDIA_TYPES)) throw new Error(`unsupported media extension ${ext}`);
    const name = `${crypto.randomBytes(18).toString('base64url')}.${ext}`;
    // Dot files are never served, so a half-written file cannot be fetched.
    return { name, temp: path.join(this.dir, `.part-${name}`) };
  }

  /** The row first: a rename that fails then leaves no row, and a row that fails no file. */
  private commit(
    temp: string,
    name: string,
    owner: string | null,
    kind: MediaKind,
    size: number,
  ): void {
    const ext = name.slice(name.lastIndexOf('.') + 1);
    this.insert.run(name, owner, kind, MEDIA_TYPES[ext] ?? 'application/octet-stream', size, now());
    try {
      fs.renameSync(temp, path.join(this.dir, name));
    } catch (err) {
      this.drop.run(name);
      throw err;
    }
  }

  /**
   * Streams to a temporary file first; nothing is kept on any failure, or when
   * `verify` (run once the stream has ended) throws.
   */
  async saveStream(
    stream: Readable,
    ext: string,
    owner: string | null,
    kind: MediaKind,
    verify: (size: number) => void = () => {},
  ): Promise<{ name: string; size: number }> {
    const { name, temp } = this.fresh(ext);
    try {
      await pipeline(stream, fs.createWriteStream(temp, { flags: 'wx', mode: 0o640 }));
      const { size } = await fsp.stat(temp);
      verify(size);
      this.commit(temp, name, owner, kind, size);
      return { name, size };
    } catch (err) {
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }

  async saveBuffer(
    data: Buffer,
    ext: string,
    owner: string | null,
    kind: MediaKind,
  ): Promise<string> {
    const { name, temp } = this.fresh(ext);
    try {
      await fsp.writeFile(temp, data, { flag: 'wx', mode: 0o640 });
      this.commit(temp, name, owner, kind, data.length);
      return name;
    } catch (err) {
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }

  async remove(names: Iterable<string | null | undefined>): Promise<void> {
    for (const name of names) {
      if (!name || !MediaStore.isName(name)) continue;
      this.drop.run(name);
      await fsp.rm(path.join(this.dir, name), { force: true });
    }
  }
}
