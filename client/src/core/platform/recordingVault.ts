import { Directory, File, Paths } from 'expo-file-system';

import { mediaTypeOf, type AudioRecorderDevice } from './audioRecorder';

/**
 * Where a recording waits until its message is sent: out of the cache folder, which the system
 * may empty, and across restarts.
 */
export interface RecordingVault {
  /** Moves the finished recording at `path` into the vault; gives the reference to it. */
  keep(path: string, recorder: Pick<AudioRecorderDevice, 'attachRecording'>): Promise<string>;
  /** Adds the kept recording to a multipart form as `field`, named `fileName`. */
  attach(form: FormData, field: string, reference: string, fileName: string): Promise<void>;
  /** Sent or given up: the recording goes. */
  discard(reference: string): Promise<void>;
  /**
   * At start: removes the kept recordings that no reference in `held` names, and what stopped
   * recordings left in the cache (once a run, before any recording).
   */
  sweep(held: readonly string[]): Promise<void>;
}

const FOLDER = 'outbox';

/** The recorders' own folders in the cache (AudioRecorder.kt:239-252, AudioUtils.swift:163-167). */
const RECORDER_FOLDERS = ['Audio', 'ExpoAudio'];

/** What the microphone leaves in the cache before the vault takes it. */
const FINISHED_RECORDING = /^tivaku_\d+\.m4a$/;

/** The kept file's name: a reference is "outbox/<name>", an older one the file's whole address. */
const nameOf = (reference: string) => reference.slice(reference.lastIndexOf('/') + 1);

function removeQuietly(entry: File | Directory) {
  try {
    entry.delete();
  } catch {
    // Gone already, or the system holds it: the next start tries again.
  }
}

export function createRecordingVault(): RecordingVault {
  // iOS gives the app's container a new path on each update: only the part below the
  // documents folder is kept, and the folder is looked up again each time.
  const folder = () => {
    const directory = new Directory(Paths.document, FOLDER);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    return directory;
  };
  const fileOf = (reference: string) => new File(folder(), nameOf(reference));
  // Kept during this run: a sweep that comes late must not take them.
  const keptNow = new Set<string>();
  let cacheSwept = false;

  return {
    async keep(path) {
      const recording = new File(path);
      const kept = new File(folder(), recording.name);
      keptNow.add(kept.name);
      await recording.move(kept, { overwrite: true });
      return `${FOLDER}/${kept.name}`;
    },
    async attach(form, field, reference, fileName) {
      const kept = fileOf(reference);
      if (!kept.exists) throw new Error('enregistrement introuvable');
      // React Native's FormData streams a part given as a file address.
      const part = { uri: kept.uri, name: fileName, type: mediaTypeOf(fileName) };
      form.append(field, part as unknown as Blob);
    },
    async discard(reference) {
      const kept = fileOf(reference);
      if (kept.exists) kept.delete();
    },
    async sweep(held) {
      const names = new Set(held.map(nameOf));
      for (const entry of folder().list()) {
        if (entry instanceof File && !names.has(entry.name) && !keptNow.has(entry.name)) {
          removeQuietly(entry);
        }
      }
      if (cacheSwept) return;
      cacheSwept = true;
      for (const entry of Paths.cache.list()) {
        const leftover =
          entry instanceof Directory
            ? RECORDER_FOLDERS.includes(entry.name)
            : FINISHED_RECORDING.test(entry.name);
        if (leftover) removeQuietly(entry);
      }
    },
  };
}
