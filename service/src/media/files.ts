import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Config } from '../config.ts';
import type { MediaKind, MediaRow, MediaRows, Reservation } from '../store/media.ts';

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

type Limits = Pick<
  Config,
  | 'mediaQuotaBytes'
  | 'uploadUnusedTtlMs'
  | 'uploadDailyBytes'
  | 'uploadUnusedMax'
  | 'speechBytesPerUser'
>;

export class MediaStore {
  readonly dir: string;

  constructor(
    private readonly rows: MediaRows,
    dataDir: string,
    private readonly limits: Limits,
  ) {
    this.dir = path.join(dataDir, 'media');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Holds room for a file of at most `bytes` before it is written, dropping the oldest speech
   * when the quota needs it; an `owner`'s uploads are also bound by their daily budget and by
   * their uploads no message uses. Every reservation ends in `save…` or `forget`.
   */
  async reserve(bytes: number, owner: string | null): Promise<Reservation> {
    for (;;) {
      const held = this.rows.tryReserve(bytes, owner, this.limits);
      if (held !== 'full') return held;
      // Speech can always be made again from its text (its rendering keeps the name, and the
      // address makes it again); recordings cannot, so they are never dropped for room.
      const oldest = this.rows.oldestSpeech();
      if (oldest === undefined) return { refused: 'quota' };
      await this.remove([oldest]);
    }
  }

  /**
   * Room for a clip of speech of `owner`'s message: their own oldest clips make room first, so
   * that one account's speech never takes more than its share of the quota.
   */
  async reserveSpeech(bytes: number, owner: string | null): Promise<Reservation> {
    if (owner !== null) {
      if (bytes > this.limits.speechBytesPerUser) return { refused: 'quota' };
      while (this.rows.speechBytesOf(owner) + bytes > this.limits.speechBytesPerUser) {
        const oldest = this.rows.oldestSpeechOf(owner);
        if (oldest === undefined) break;
        await this.remove([oldest]);
      }
    }
    // Held for no one: speech is not an upload, so it spends no upload budget.
    return this.reserve(bytes, null);
  }

  /** Gives back room that was not used; nothing when the file was kept. */
  forget(hold: string): void {
    this.rows.release(hold);
  }

  /** Removes what a killed upload left behind, and recordings no message uses after a while. */
  async sweep(atStart: boolean): Promise<void> {
    // At start no upload is running; later, one an hour old has outlived any request time-out.
    const partsBefore = atStart ? Infinity : Date.now() - 3600_000;
    const yesterday = new Date(Date.now() - 24 * 3600_000).toISOString().slice(0, 10);
    // Room held by an upload that a killed process never finished; past days count no more.
    const holdsBefore = atStart ? new Date(Date.now() + 1000) : new Date(partsBefore);
    this.rows.forgetOld(holdsBefore.toISOString(), yesterday);
    for (const entry of await fsp.readdir(this.dir)) {
      if (!entry.startsWith('.part-')) continue;
      const file = path.join(this.dir, entry);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat !== null && stat.mtimeMs < partsBefore) await fsp.rm(file, { force: true });
    }
    const before = new Date(Date.now() - this.limits.uploadUnusedTtlMs).toISOString();
    await this.remove(this.rows.unusedUploads(before));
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
    return MediaStore.isName(name) ? this.rows.find(name) : undefined;
  }

  private fresh(ext: string, as?: string): { name: string; temp: string } {
    if (!(ext in MEDIA_TYPES)) throw new Error(`unsupported media extension ${ext}`);
    const name = as ?? `${crypto.randomBytes(18).toString('base64url')}.${ext}`;
    if (!MediaStore.isName(name) || !name.endsWith(`.${ext}`)) throw new Error('not a media name');
    // Dot files are never served, so a half-written file cannot be fetched.
    const part = `.part-${crypto.randomBytes(6).toString('hex')}-${name}`;
    return { name, temp: path.join(this.dir, part) };
  }

  /** The row first: a rename that fails then leaves no row, and a row that fails no file. */
  private commit(
    hold: string,
    temp: string,
    name: string,
    owner: string | null,
    kind: MediaKind,
    size: number,
  ): void {
    const ext = name.slice(name.lastIndexOf('.') + 1);
    this.rows.keep(hold, name, owner, kind, MEDIA_TYPES[ext] ?? 'application/octet-stream', size);
    try {
      fs.renameSync(temp, path.join(this.dir, name));
    } catch (err) {
      this.rows.drop(name);
      throw err;
    }
  }

  /**
   * Streams to a temporary file first, in room `hold` reserved; nothing is kept on any failure,
   * or when `verify` (run once the stream has ended) throws.
   */
  async saveStream(
    hold: string,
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
      this.commit(hold, temp, name, owner, kind, size);
      return { name, size };
    } catch (err) {
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }

  /** `as` is the name to write, when a clip dropped for room is made again under its own. */
  async saveBuffer(
    hold: string,
    data: Buffer,
    ext: string,
    owner: string | null,
    kind: MediaKind,
    as?: string,
  ): Promise<string> {
    const { name, temp } = this.fresh(ext, as);
    try {
      await fsp.writeFile(temp, data, { flag: 'wx', mode: 0o640 });
      this.commit(hold, temp, name, owner, kind, data.length);
      return name;
    } catch (err) {
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }

  /** A recording's length, copied onto each message that sends it. */
  setDuration(name: string, ms: number): void {
    this.rows.setDuration(name, ms);
  }

  async remove(names: Iterable<string | null | undefined>): Promise<void> {
    for (const name of names) {
      if (!name || !MediaStore.isName(name)) continue;
      this.rows.drop(name);
      await fsp.rm(path.join(this.dir, name), { force: true });
    }
  }
}
