/*
 * Chooses the translation, transcription and speech engines from the configuration. Translation
 * always has one, falling back to the built-in phrasebook, while the other two may be null and
 * callers must allow for that.
 */
import type { Config } from '../config.ts';
import { EspeakSynthesizer } from './espeak.ts';
import { HttpSpeechSynthesizer, HttpTranscriber, HttpTranslator } from './http.ts';
import { PhrasebookTranslator } from './phrasebook.ts';
import type { Engines } from './types.ts';

export function createEngines(config: Config): Engines {
  // Makes a missing address fail while the engines are being built, with the name of the setting,
  // rather than at the first request.
  const must = (value: string | null, key: string): string => {
    if (value === null) throw new Error(`${key} is not set`);
    return value;
  };
  const translator =
    config.translator === 'http'
      ? new HttpTranslator(
          must(config.translatorUrl, 'TIVAKU_TRANSLATOR_URL'),
          config.translatorApiKey,
          config.engineTimeoutMs,
        )
      : new PhrasebookTranslator();
  const transcriber =
    config.transcriber === 'http'
      ? new HttpTranscriber(
          must(config.transcriberUrl, 'TIVAKU_TRANSCRIBER_URL'),
          config.transcriberApiKey,
          config.transcriberModel,
          config.engineTimeoutMs,
        )
      : null;
  // espeak-ng gets at most one minute per run: a configured 120000 ms becomes 60000, while 20000
  // stays.
  const speech =
    config.speech === 'http'
      ? new HttpSpeechSynthesizer(must(config.speechUrl, 'TIVAKU_TTS_URL'), config.engineTimeoutMs)
      : config.speech === 'espeak'
        ? new EspeakSynthesizer(config.espeakPath, Math.min(config.engineTimeoutMs, 60_000))
        : null;
  return { translator, transcriber, speech };
}

export * from './types.ts';
