/*
 * Reaches translation, transcription and speech engines over HTTP. Each class builds its own
 * request and hands it to post, which sorts the outcome into a usable response, null for a
 * refusal, or an EngineError. JSON answers then go through jsonField, while speech is read as
 * bytes and typed by its header. Nothing is retried or remembered between calls.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  EngineError,
  type SpeechAudio,
  type SpeechSynthesizer,
  type Transcriber,
  type Translator,
} from './types.ts';

// 400, 404 and 422 are how these engines say "not this language"; anything
// else (bad key, overload, crash) is a failure worth reporting as such.
const REFUSALS = new Set([400, 404, 422]);

async function post(
  name: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response | null> {
  let res: Response;
  try {
    // `init` is spread first so that it cannot replace the method or the signal. The signal stays
    // tied to the response, so the time limit also covers reading the body.
    res = await fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw new EngineError(`${name} unreachable: ${(err as Error).name}`);
  }
  if (REFUSALS.has(res.status)) {
    // An unread body can keep its connection occupied, so it is cancelled on the paths that do not
    // use it.
    await res.body?.cancel();
    return null;
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new EngineError(`${name} answered ${res.status}`);
  }
  return res;
}

/**
 * A missing or non-string field is an engine failure, but a blank string counts as "no answer" and
 * gives null. Other text is returned as received, untrimmed.
 */
async function jsonField(name: string, res: Response, field: string): Promise<string | null> {
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    throw new EngineError(`${name} gave a body that is not JSON`);
  }
  if (typeof data !== 'object' || data === null)
    throw new EngineError(`${name} gave an unexpected body`);
  const value: unknown = (data as Record<string, unknown>)[field];
  if (typeof value !== 'string') throw new EngineError(`${name} gave no ${field}`);
  return value.trim() === '' ? null : value;
}

/** LibreTranslate: POST {q, source, target, format} -> {translatedText}. */
export class HttpTranslator implements Translator {
  constructor(
    private readonly url: string,
    private readonly apiKey: string | null,
    private readonly timeoutMs: number,
  ) {}

  async translate(text: string, from: string, to: string): Promise<string | null> {
    // The same language on both sides needs no request; the text comes back unchanged, even when
    // it is blank.
    if (from === to) return text;
    const body: Record<string, string> = { q: text, source: from, target: to, format: 'text' };
    if (this.apiKey !== null) body.api_key = this.apiKey;
    const res = await post(
      'translator',
      this.url,
      {
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
      },
      this.timeoutMs,
    );
    return res === null ? null : jsonField('translator', res, 'translatedText');
  }
}

/** Whisper / OpenAI style: multipart "file" and "language" -> {text}. */
export class HttpTranscriber implements Transcriber {
  constructor(
    private readonly url: string,
    private readonly apiKey: string | null,
    private readonly model: string | null,
    private readonly timeoutMs: number,
  ) {}

  async transcribe(filePath: string, language: string): Promise<string | null> {
    const form = new FormData();
    // The whole recording is read into memory. The base name is sent along, so the engine sees the
    // file's extension but not its directory.
    form.append('file', new Blob([await fs.readFile(filePath)]), path.basename(filePath));
    form.append('language', language);
    form.append('response_format', 'json');
    if (this.model !== null) form.append('model', this.model);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.apiKey !== null) headers.authorization = `Bearer ${this.apiKey}`;
    // No content-type is set here: fetch writes it itself for a FormData body, with the multipart
    // boundary the engine needs to split the parts.
    const res = await post('transcriber', this.url, { headers, body: form }, this.timeoutMs);
    return res === null ? null : jsonField('transcriber', res, 'text');
  }
}

/**
 * Maps a bare, lower-case media type to the extension stored with the audio. Several names lead to
 * one extension; a type absent from this table makes synthesize fail.
 */
const AUDIO_EXTENSIONS: Record<string, string> = {
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/ogg': 'ogg',
  'audio/opus': 'ogg',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
};

/** POST {text, language} -> audio bytes, typed by Content-Type. */
export class HttpSpeechSynthesizer implements SpeechSynthesizer {
  constructor(
    private readonly url: string,
    private readonly timeoutMs: number,
  ) {}

  async synthesize(text: string, language: string): Promise<SpeechAudio | null> {
    const res = await post(
      'speech engine',
      this.url,
      {
        headers: { 'content-type': 'application/json', accept: 'audio/*' },
        body: JSON.stringify({ text, language }),
      },
      this.timeoutMs,
    );
    if (res === null) return null;
    // Drops parameters and case before the lookup: "Audio/MPEG; rate=24000" becomes "audio/mpeg"
    // and so "mp3". A missing header becomes an empty string, reported below as an untyped body.
    const type = (res.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const ext = AUDIO_EXTENSIONS[type];
    if (ext === undefined) {
      await res.body?.cancel();
      throw new EngineError(`speech engine gave ${type || 'an untyped body'}, not audio`);
    }
    const data = Buffer.from(await res.arrayBuffer());
    // An empty body counts as having no speech, not as a failure.
    return data.length === 0 ? null : { data, ext };
  }
}
