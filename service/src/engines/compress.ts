import { spawn } from 'node:child_process';
import type { SpeechAudio } from './types.ts';

/**
 * Speech engines give WAV, ten times the size of AAC at speech quality. With ffmpeg the
 * service stores AAC (ADTS, 32 kbit/s mono, played by every browser); without it, WAV as before.
 */
export class SpeechCompressor {
  private present: Promise<boolean> | null = null;

  constructor(
    private readonly bin: string,
    private readonly timeoutMs: number,
  ) {}

  available(): Promise<boolean> {
    this.present ??= this.run(['-hide_banner', '-version'], Buffer.alloc(0)).then(
      () => true,
      () => false,
    );
    return this.present;
  }

  /** The audio as AAC, or as given when ffmpeg is missing, fails, or it is not WAV. */
  async compress(audio: SpeechAudio): Promise<SpeechAudio> {
    if (audio.ext !== 'wav' || !(await this.available())) return audio;
    try {
      const data = await this.run(
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-f',
          'wav',
          '-i',
          'pipe:0',
          '-ac',
          '1',
          '-c:a',
          'aac',
          '-b:a',
          '32k',
          '-f',
          'adts',
          'pipe:1',
        ],
        audio.data,
      );
      return data.length > 0 && data.length < audio.data.length ? { data, ext: 'aac' } : audio;
    } catch {
      return audio;
    }
  }

  private run(args: string[], input: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.bin, args, { stdio: ['pipe', 'pipe', 'ignore'] });
      // Not spawn's own `timeout`: its timer outlives a binary that is missing.
      const timer = setTimeout(() => child.kill('SIGKILL'), this.timeoutMs);
      const chunks: Buffer[] = [];
      child.stdout.on('data', (c: Buffer) => chunks.push(c));
      child.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      // ffmpeg may close its input early on a bad file; the exit code tells.
      child.stdin.on('error', () => {});
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve(Buffer.concat(chunks));
        else reject(new Error(`ffmpeg exited with ${code}`));
      });
      child.stdin.end(input);
    });
  }
}
