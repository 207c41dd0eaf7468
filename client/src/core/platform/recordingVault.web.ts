import type { AudioRecorderDevice } from './audioRecorder';
import { createIndexedDbStore } from './indexedDb';
import type { RecordingVault } from './recordingVault';

export type { RecordingVault } from './recordingVault';

/** The page keeps recordings in memory only: their bytes go to IndexedDB until sent. */
export function createRecordingVault(): RecordingVault {
  const store = createIndexedDbStore('tivaku-recordings', 'recordings');
  // Kept during this run: a sweep that comes late must not take them.
  const keptNow = new Set<string>();
  return {
    async keep(path, recorder: Pick<AudioRecorderDevice, 'attachRecording'>) {
      // The microphone hands its recording over only as a form part.
      const form = new FormData();
      recorder.attachRecording(form, 'file', path, 'recording');
      const blob = form.get('file');
      if (!(blob instanceof Blob)) throw new Error('enregistrement introuvable');
      keptNow.add(path);
      await store.put(path, blob);
      return path;
    },
    async attach(form, field, reference, fileName) {
      const blob = await store.get(reference);
      if (!(blob instanceof Blob)) throw new Error('enregistrement introuvable');
      form.append(field, blob, fileName);
    },
    discard: (reference) => store.delete(reference),
    async sweep(held) {
      // The page's microphone keeps nothing outside the vault: only its orphans go.
      const kept = new Set([...held, ...keptNow]);
      for (const key of await store.keys()) if (!kept.has(key)) await store.delete(key);
    },
  };
}
