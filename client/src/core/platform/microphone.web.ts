import type { AudioRecorderDevice } from './audioRecorder';

/** Recordings of this page, by the path `stop` gave, until the page is left. */
const recordings = new Map<string, Blob>();

/**
 * Patterns are anchored only at the start, so parameters are ignored: audio/webm;codecs=opus gives
 * .webm.
 */
const EXTENSIONS: [RegExp, string][] = [
  [/^audio\/(mp4|m4a|aac)/, '.m4a'],
  [/^audio\/webm/, '.webm'],
  [/^audio\/ogg/, '.ogg'],
  [/^audio\/(wav|wave)/, '.wav'],
];

function extensionOf(mediaType: string): string {
  return EXTENSIONS.find(([pattern]) => pattern.test(mediaType))?.[1] ?? '.bin';
}

/**
 * Swaps the last extension, /recordings/a.m4a with .webm giving /recordings/a.webm; a dot in a
 * folder name is not matched.
 */
function withExtension(path: string, extension: string): string {
  return path.replace(/\.[^./]*$/, '') + extension;
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  startedAt: number;
  meter: Meter | null;
}

/** The voice's loudness from the capture itself, as MediaRecorder measures none. */
interface Meter {
  level(): number;
  close(): void;
}

/** Below this, speech is lost in the room's noise: the level's floor, in dBFS. */
const QUIET_DB = -60;

/** An analyser on the stream; none where the page has no Web Audio. */
function meterOf(stream: MediaStream): Meter | null {
  if (typeof AudioContext === 'undefined') return null;
  try {
    const context = new AudioContext();
    // Made after awaits, outside the press itself, it may start suspended and hear nothing.
    void context.resume().catch(() => undefined);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return {
      level() {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        const rms = Math.sqrt(sum / samples.length);
        const db = rms > 0 ? 20 * Math.log10(rms) : -Infinity;
        return Math.min(1, Math.max(0, (db - QUIET_DB) / -QUIET_DB));
      },
      close() {
        void context.close().catch(() => undefined);
      },
    };
  } catch {
    return null;
  }
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/**
 * What a browser records, best first: AAC in MPEG-4 plays on every reader's phone; then
 * MPEG-4 with the browser's own codec (Opus in Chromium), then Opus in WebM or Ogg.
 */
export const RECORDED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
];

/** The browser's microphone through MediaRecorder, at the configuration's bit rate. */
export function createMicrophone(): AudioRecorderDevice {
  let session: Session | null = null;

  const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());
  const ended = (current: Session) =>
    new Promise<void>((resolve, reject) => {
      current.meter?.close();
      current.recorder.onstop = () => resolve();
      current.recorder.onerror = () =>
        reject(new Error("l'enregistreur s'est arrêté sur une erreur"));
      current.recorder.stop();
    }).finally(() => stopTracks(current.stream));

  return {
    async requestPermission() {
      try {
        stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      }
    },

    async start(path, configuration) {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: configuration.numberOfChannels,
          sampleRate: configuration.sampleRate,
          autoGainControl: configuration.autoGainControl,
          echoCancellation: configuration.echoCancellation,
          noiseSuppression: configuration.noiseSuppression,
        },
      });
      try {
        const mimeType = RECORDED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
        const recorder = new MediaRecorder(stream, {
          mimeType,
          audioBitsPerSecond: configuration.bitRate,
        });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        recorder.start();
        session = { recorder, stream, chunks, path, startedAt: Date.now(), meter: meterOf(stream) };
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
    },

    async stop() {
      const current = session;
      session = null;
      if (current === null) return null;
      const { recorder, chunks } = current;
      await ended(current);
      if (chunks.length === 0) return null;
      const type = recorder.mimeType !== '' ? recorder.mimeType : (chunks[0]?.type ?? '');
      const path = withExtension(current.path, extensionOf(type));
      recordings.set(path, new Blob(chunks, { type }));
      return path;
    },

    status() {
      if (session === null) return null;
      return { durationMs: Date.now() - session.startedAt, level: session.meter?.level() ?? null };
    },

    async cancel() {
      const current = session;
      session = null;
      if (current === null) return;
      // What it hands over is dropped: nothing of it is kept.
      await ended(current).catch(() => undefined);
    },

    attachRecording(form, field, path, fileName) {
      const blob = recordings.get(path);
      if (blob === undefined) throw new Error('enregistrement introuvable');
      form.append(field, blob, fileName);
    },

    release() {
      if (session !== null) {
        session.meter?.close();
        stopTracks(session.stream);
      }
      session = null;
    },
  };
}
