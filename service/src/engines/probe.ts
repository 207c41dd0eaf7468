import { execFile } from 'node:child_process';
import path from 'node:path';

/** ffprobe where ffmpeg is: its own directory when ffmpeg is given by path, else the PATH. */
export function probePathBeside(ffmpegPath: string): string {
  const dir = path.dirname(ffmpegPath);
  const name = path.basename(ffmpegPath).replace(/ffmpeg/i, 'ffprobe');
  return dir === '.' && !ffmpegPath.includes(path.sep) ? name : path.join(dir, name);
}

/** Longer than any upload accepted: a figure past it is the probe's mistake. */
const LONGEST_MS = 6 * 3600 * 1000;

/**
 * A recording's length as ffprobe reads it, or null: no ffprobe, an unreadable file, or a
 * length it cannot tell. Browsers' WebM recordings carry no duration in their header, so the
 * last packet's end is read when the container says none.
 */
export class AudioProbe {
  constructor(
    private readonly bin: string,
    private readonly timeoutMs: number,
  ) {}

  async durationMs(file: string): Promise<number | null> {
    const fromHeader = await this.run([
      '-show_entries',
      'format=duration',
      '-of',
      'default=noprint_wrappers=1:nokey=1',
      file,
    ]);
    const seconds = parseSeconds(fromHeader?.trim() ?? '');
    if (seconds !== null) return toMs(seconds);
    const packets = await this.run([
      '-select_streams',
      'a:0',
      '-show_entries',
      'packet=pts_time,duration_time',
      '-of',
      'csv=p=0',
      file,
    ]);
    let end: number | null = null;
    for (const line of (packets ?? '').split('\n')) {
      const [pts, duration] = line.split(',').map((v) => parseSeconds(v.trim()));
      if (pts === null || pts === undefined) continue;
      const last = pts + (duration ?? 0);
      if (end === null || last > end) end = last;
    }
    return end === null ? null : toMs(end);
  }

  private run(args: string[]): Promise<string | null> {
    return new Promise((resolve) => {
      // An argument array and our own file's path: nothing the sender chose reaches a shell.
      execFile(
        this.bin,
        ['-v', 'error', ...args],
        { timeout: this.timeoutMs, maxBuffer: 4 * 1024 * 1024, killSignal: 'SIGKILL' },
        (err, stdout) => resolve(err ? null : stdout),
      );
    });
  }
}

function parseSeconds(text: string): number | null {
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function toMs(seconds: number): number | null {
  const ms = Math.round(seconds * 1000);
  return ms > 0 && ms <= LONGEST_MS ? ms : null;
}
