/** Gives null when it has no rendering for this pair of languages. */
export interface Translator {
  translate(text: string, from: string, to: string): Promise<string | null>;
}

/** Gives null when it cannot make out speech in that language. */
export interface Transcriber {
  transcribe(filePath: string, language: string): Promise<string | null>;
}

export interface SpeechAudio {
  data: Buffer;
  /** File extension without the dot, e.g. "wav". */
  ext: string;
}

/** Gives null when it has no voice for the language. */
export interface SpeechSynthesizer {
  synthesize(text: string, language: string): Promise<SpeechAudio | null>;
}

export interface Engines {
  translator: Translator;
  transcriber: Transcriber | null;
  speech: SpeechSynthesizer | null;
}

/** The engine could not be reached or failed; unlike a null answer, trying again later may work. */
export class EngineError extends Error {}
