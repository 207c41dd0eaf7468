/*
 * Records from the browser's microphone into memory and hands the result over as a form part.
 * `start` opens the stream and recorder and keeps them in `session`; `stop` joins the chunks into
 * one blob, stores it in `recordings` under a path whose extension follows the recorded type, and
 * returns that path. `attachRecording` finds the blob by it, so callers must pass the returned
 * path, which may differ from the one given to `start`.
 */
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
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/** The browser's microphone through MediaRecorder: MPEG-4 audio where it can, else its default. */
export function createMicrophone(): AudioRecorderDevice {
  let session: Session | null = null;

  const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

  return {
    async requestPermission() {
      try {
        // The stream is opened only to bring up the prompt, so its tracks are stopped at once.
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
        const mimeType = MediaRecorder.isTypeSupported('audio/mp4') ? 'audio/mp4' : undefined;
        const recorder = new MediaRecorder(stream, {
          mimeType,
          audioBitsPerSecond: configuration.bitRate,
        });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        recorder.start();
        session = { recorder, stream, chunks, path };
      } catch (error) {
        // The stream is already live here, so a recorder that cannot be built or started must not
        // leave the microphone on.
        stopTracks(stream);
        throw error;
      }
    },

    async stop() {
      const current = session;
      session = null;
      if (current === null) return null;
      const { recorder, stream, chunks } = current;
      await new Promise<void>((resolve, reject) => {
        // Started without a time slice, the recorder delivers its data before the stop event, so
        // `chunks` is complete once this resolves.
        recorder.onstop = () => resolve();
        recorder.onerror = () => reject(new Error("l'enregistreur s'est arrêté sur une erreur"));
        recorder.stop();
      });
      stopTracks(stream);
      if (chunks.length === 0) return null;
      const type = recorder.mimeType !== '' ? recorder.mimeType : (chunks[0]?.type ?? '');
      const path = withExtension(current.path, extensionOf(type));
      recordings.set(path, new Blob(chunks, { type }));
      return path;
    },

    attachRecording(form, field, path, fileName) {
      const blob = recordings.get(path);
      if (blob === undefined) throw new Error('enregistrement introuvable');
      form.append(field, blob, fileName);
    },

    release() {
      if (session !== null) stopTracks(session.stream);
      session = null;
    },
  };
}
