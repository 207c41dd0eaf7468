import type { AudioRecorderDevice } from './audioRecorder';
import { createIndexedDbStore } from './indexedDb';
import type { RecordingVault } from './recordingVault';

export type { RecordingVault } from './recordingVault';

/** The page keeps recordings in memory only: their bytes go to IndexedDB until sent. */
export function createRecordingVault(): RecordingVault {
  const store = createIndexedDbStore('tivaku-recordings', 'recordings');
  return {
    async keep(path, recorder: Pick<AudioRecorderDevice, 'attachRecording'>) {
      // The microphone hands its recording over only as a form part.
      const form = new FormData();
      recorder.attachRecording(form, 'file', path, 'recording');
      const blob = form.get('file');
      if (!(blob instanceof Blob)) throw new Error('enregistrement introuvable');
      await store.put(path, blob);
      return path;
    },
    async attach(form, field, reference, fileName) {
      const blob = await store.get(reference);
      if (!(blob instanceof Blob)) throw new Error('enregistrement introuvable');
      form.append(field, blob, fileName);
    },
    discard: (reference) => store.delete(reference),
  };
}
