import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { SpeechCompressor } from '../engines/compress.ts';
import { EngineError, type Engines } from '../engines/index.ts';
import { HttpError, TRANSLATION_UNAVAILABLE, notFound } from '../domain/errors.ts';
import { MediaStore } from './files.ts';
import { now, type MessageRow, type RenderingRow } from '../domain/model.ts';
import type { Shared } from '../workers/shared.ts';
import type { RenderingStore } from '../store/renderings.ts';

export interface Rendering {
  message_id: string;
  language: string;
  text: string;
  audio_url?: string;
  was_cached: boolean;
}

const engineDown = () =>
  new HttpError(
    503,
    'Le service de traduction ne répond pas pour le moment. Réessayez plus tard.',
    { 'retry-after': '10' },
  );

/**
 * Makes each (message, language) rendering once and keeps it. Concurrent requests for the same
 * pair, or for the same transcription, share one engine call; in other workers they wait for it
 * and then find it stored.
 */
export class Renderer {
  private readonly renderingsInFlight = new Map<string, Promise<Rendering>>();
  private readonly transcriptionsInFlight = new Map<string, Promise<string | null>>();
  private readonly background = new Set<Promise<unknown>>();
  /** Speech processes at once, all workers together; the rest wait their turn (the routes bound them). */
  private readonly voices;
  private readonly compressor: SpeechCompressor;
  private readonly speechMaxChars: number;
  /** A clip made again is a new rendering of its sender's, counted as theirs are. */
  private readonly remakes;

  constructor(
    private readonly rows: RenderingStore,
    private readonly engines: Engines,
    private readonly media: MediaStore,
    private readonly shared: Shared,
    private readonly log: FastifyBaseLogger,
    config: Pick<
      Config,
      | 'speechProcesses'
      | 'speechMaxChars'
      | 'ffmpegPath'
      | 'engineTimeoutMs'
      | 'renderRateMax'
      | 'userRateWindowMs'
    >,
  ) {
    this.voices = shared.gate('speech', config.speechProcesses);
    this.remakes = shared.window('render-user', config.renderRateMax, config.userRateWindowMs);
    this.compressor = new SpeechCompressor(
      config.ffmpegPath,
      Math.min(config.engineTimeoutMs, 60_000),
    );
    this.speechMaxChars = config.speechMaxChars;
  }

  stored(messageId: string, language: string): RenderingRow | undefined {
    return this.rows.find(messageId, language);
  }

  async render(message: MessageRow, language: string): Promise<Rendering> {
    const stored = this.rows.find(message.id, language);
    if (stored?.speech_tried === 1) return this.withSpeech(stored, true);
    const key = `${message.id}\u0000${language}`;
    let pending = this.renderingsInFlight.get(key);
    if (pending === undefined) {
      pending = this.shared
        .exclusive(`rendering\u0000${key}`, () => this.make(message, language))
        .finally(() => this.renderingsInFlight.delete(key));
      this.renderingsInFlight.set(key, pending);
    }
    return pending;
  }

  private async make(message: MessageRow, language: string): Promise<Rendering> {
    // Made, or its speech attached, meanwhile by the holder before us.
    const made = this.rows.find(message.id, language);
    if (made !== undefined) return this.withSpeech(made, true);
    const text = await this.textIn(message, language);
    if (text === null) throw new HttpError(422, TRANSLATION_UNAVAILABLE);
    if (this.rows.message(message.id) === undefined) throw notFound('Message introuvable.');
    const at = now();
    this.rows.insert(message.id, language, text, at);
    const stored = this.rows.find(message.id, language);
    if (stored === undefined) throw notFound('Message introuvable.');
    return this.withSpeech(stored, false);
  }

  private async textIn(message: MessageRow, language: string): Promise<string | null> {
    let source: string | null;
    if (message.message_type === 'audio') {
      source = await this.transcription(message);
    } else {
      source = message.original_text;
    }
    if (source === null) return null;
    if (language === message.original_language) return source;
    return this.call(
      () => this.engines.translator.translate(source, message.original_language, language),
      'translator',
    );
  }

  /** The stored transcription, or a new one from the transcriber; null when there can be none. */
  transcription(message: MessageRow): Promise<string | null> {
    if (message.transcription !== null) return Promise.resolve(message.transcription);
    const transcriber = this.engines.transcriber;
    const name =
      message.original_audio_url === null ? null : MediaStore.nameOf(message.original_audio_url);
    if (transcriber === null || name === null) return Promise.resolve(null);
    let pending = this.transcriptionsInFlight.get(message.id);
    if (pending === undefined) {
      pending = this.shared
        .exclusive(`transcription\u0000${message.id}`, async () => {
          const kept = this.rows.message(message.id)?.transcription ?? null;
          if (kept !== null) return kept;
          const heard = await this.call(
            () => transcriber.transcribe(this.media.pathOf(name), message.original_language),
            'transcriber',
          );
          if (heard === null || heard.trim() === '') return null;
          this.rows.keepTranscription(message.id, heard);
          // An approved correction that landed meanwhile wins over the machine.
          return this.rows.message(message.id)?.transcription ?? heard;
        })
        .finally(() => this.transcriptionsInFlight.delete(message.id));
      this.transcriptionsInFlight.set(message.id, pending);
    }
    return pending;
  }

  /** Starts transcribing a new voice message so the first reader waits less. */
  prefetch(message: MessageRow): void {
    if (message.message_type !== 'audio' || this.engines.transcriber === null) return;
    const job = this.transcription(message).catch((err: unknown) => {
      this.log.warn(
        { messageId: message.id, err: (err as Error).message },
        'early transcription failed',
      );
    });
    this.background.add(job);
    void job.finally(() => this.background.delete(job));
  }

  /** Resolves once background work is over; used at shutdown. */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  private async withSpeech(row: RenderingRow, cached: boolean): Promise<Rendering> {
    let audioName = row.audio_name;
    if (row.speech_tried === 0) audioName = await this.speak(row);
    const out: Rendering = {
      message_id: row.message_id,
      language: row.language,
      text: row.text,
      was_cached: cached,
    };
    if (audioName !== null) out.audio_url = MediaStore.url(audioName);
    return out;
  }

  /**
   * The clip of a rendering, stored in its sender's share of the media room; null when there is
   * no voice for it or no room. `as` keeps the name of a clip dropped for room, when it fits.
   */
  private async voice(row: RenderingRow, as?: string): Promise<string | null> {
    const speech = this.engines.speech;
    // Long texts go without speech: a minute of audio is more than a listener waits for.
    if (speech === null || row.text.length > this.speechMaxChars) return null;
    const made = await this.voices.run(async () => {
      const audio = await speech.synthesize(row.text, row.language);
      return audio === null ? null : this.compressor.compress(audio);
    });
    if (made === null) return null;
    const owner = this.rows.message(row.message_id)?.sender_id ?? null;
    const hold = await this.media.reserveSpeech(made.data.length, owner);
    if (hold.id === undefined) return null;
    const same = as !== undefined && as.endsWith(`.${made.ext}`) ? as : undefined;
    try {
      return await this.media.saveBuffer(hold.id, made.data, made.ext, owner, 'speech', same);
    } finally {
      this.media.forget(hold.id);
    }
  }

  /**
   * Makes again a clip dropped for room, asked for by its old address: the name it is served
   * under now (the same, unless it came in another container), or null when the name is no
   * rendering's speech or none can be made.
   */
  async respeak(name: string): Promise<string | null> {
    if (this.media.lookup(name) !== undefined) return name;
    const row = this.rows.bySpeech(name);
    if (row === undefined) return null;
    return this.shared.exclusive(`speech\u0000${name}`, async () => {
      if (this.media.lookup(name) !== undefined) return name;
      const sender = this.rows.message(row.message_id)?.sender_id;
      if (sender !== undefined) await this.remakes.spend(sender, 'Trop de traductions demandées.');
      const made = await this.call(() => this.voice(row, name), 'speech');
      if (made === null) return null;
      // A correction may have replaced the text meanwhile: then this clip is nobody's.
      const kept =
        made === name
          ? this.rows.bySpeech(name)?.text === row.text
          : this.rows.moveSpeech(made, name, row.text);
      if (kept) return made;
      await this.media.remove([made]);
      return null;
    });
  }

  /** Speech is a bonus: when it cannot be made the rendering goes out without it. */
  private async speak(row: RenderingRow): Promise<string | null> {
    let name: string | null;
    try {
      name = await this.voice(row);
    } catch (err) {
      this.log.warn(
        { messageId: row.message_id, language: row.language, err: (err as Error).message },
        'speech synthesis failed',
      );
      return null;
    }
    const attached = this.rows.attachSpeech(name, row.message_id, row.language, row.text);
    if (!attached && name !== null) {
      await this.media.remove([name]);
      return this.rows.find(row.message_id, row.language)?.audio_name ?? null;
    }
    return name;
  }

  private async call<T>(work: () => Promise<T>, engine: string): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (err instanceof HttpError) throw err;
      this.log.error(
        {
          engine,
          err: (err as Error).message,
          kind: err instanceof EngineError ? 'engine' : 'internal',
        },
        'engine call failed',
      );
      throw engineDown();
    }
  }
}
