/*
 * Turns text into WAV speech by running the espeak-ng program. The first request lists the
 * installed voices and later ones reuse that list; pickVoice then matches the language code to a
 * voice. The audio passes through a temporary directory that lives for one call. Null means no
 * voice or nothing to say, while a failed run becomes an EngineError.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { EngineError, type SpeechAudio, type SpeechSynthesizer } from './types.ts';

function run(bin: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(bin, args, { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

/** Picks a voice for a language code among the names `espeak-ng --voices` lists. */
export function pickVoice(language: string, voices: readonly string[]): string | null {
  // Tries the exact code, then the doubled one ("fr" finds "fr-fr"), then the shortest regional
  // voice, with ties in alphabetical order: "en" with "en-us" and "en-gb" gives "en-gb". A region
  // asked for is never dropped, so "fr-ca" does not fall back to "fr".
  const code = language.toLowerCase();
  if (!/^[a-z]{2,3}(-[a-z0-9]{1,8})*$/.test(code)) return null;
  if (voices.includes(code)) return code;
  if (voices.includes(`${code}-${code}`)) return `${code}-${code}`;
  const regional = voices
    .filter((v) => v.startsWith(`${code}-`) && !v.includes('-x-'))
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
  return regional[0] ?? null;
}

export function parseVoiceList(listing: string): string[] {
  // The first line holds the column titles; the code is the second column. Blank lines have no
  // second column and are filtered out.
  return listing
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/)[1])
    .filter((code): code is string => code !== undefined && code !== '')
    .map((code) => code.toLowerCase());
}

/** espeak-ng, run without a shell; languages it has no voice for get no speech. */
export class EspeakSynthesizer implements SpeechSynthesizer {
  private voices: Promise<string[]> | null = null;

  constructor(
    private readonly bin: string,
    private readonly timeoutMs: number,
  ) {}

  /**
   * Keeps the promise, not the result, so calls arriving together share one listing. A failed
   * listing is kept too, as an empty list.
   */
  private listVoices(): Promise<string[]> {
    // A missing binary just means no voices.
    this.voices ??= run(this.bin, ['--voices'], this.timeoutMs).then(parseVoiceList, () => []);
    return this.voices;
  }

  async synthesize(text: string, language: string): Promise<SpeechAudio | null> {
    const voice = pickVoice(language, await this.listVoices());
    if (voice === null || text.trim() === '') return null;
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tivaku-tts-'));
    const file = path.join(dir, 'speech.wav');
    try {
      // "--" keeps a message that starts with "-" from being read as an option.
      await run(this.bin, ['-v', voice, '-w', file, '--', text], this.timeoutMs);
      const data = await fs.readFile(file);
      return data.length === 0 ? null : { data, ext: 'wav' };
    } catch (err) {
      // Only the code is passed on, because execFile's own message repeats the command line,
      // spoken text included.
      throw new EngineError(`espeak-ng failed: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }
}
