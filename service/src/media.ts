import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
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

  constructor(
    private readonly db: DB,
    dataDir: string,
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

  private commit(
    temp: string,
    name: string,
    owner: string | null,
    kind: MediaKind,
    size: number,
  ): void {
    fs.renameSync(temp, path.join(this.dir, name));
    const ext = name.slice(name.lastIndexOf('.') + 1);
    this.insert.run(name, owner, kind, MEDIA_TYPES[ext] ?? 'application/octet-stream', size, now());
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
