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
}

export function createRecordingVault(): RecordingVault {
  const folder = () => {
    const directory = new Directory(Paths.document, 'outbox');
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    return directory;
  };
  return {
    async keep(path) {
      const recording = new File(path);
      const kept = new File(folder(), recording.name);
      await recording.move(kept, { overwrite: true });
      return kept.uri;
    },
    async attach(form, field, reference, fileName) {
      if (!new File(reference).exists) throw new Error('enregistrement introuvable');
      // React Native's FormData streams a part given as a file address.
      const part = { uri: reference, name: fileName, type: mediaTypeOf(fileName) };
      form.append(field, part as unknown as Blob);
    },
    async discard(reference) {
      const kept = new File(reference);
      if (kept.exists) kept.delete();
    },
  };
}
