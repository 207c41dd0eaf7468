import {
  deferred,
  deferredClipboard,
  deferredPlayerFactory,
  deferredSession,
} from '@/core/platform/deferredDevices';
import { createMicrophone } from '@/core/platform/microphone';

import type { MediaDevices } from './mediaDevices';

// expo-audio and expo-clipboard weigh on the first load of a page where a signed-out visitor
// plays and copies nothing: their code comes in a chunk of its own, warmed with the screens
// that use it, so that a press still plays within the browser's user activation.
const sound = deferred(() => import('./soundModules'));
const session = deferred(async () => (await sound.get()).createAudioSession());
const clipboard = deferred(async () => (await sound.get()).createClipboard());

/** Starts fetching the chunk; called once a session is found. */
export const warmMediaDevices = () => sound.warm();

export function createMediaDevices(): MediaDevices {
  const audioSession = deferredSession(session);
  return {
    recorder: createMicrophone(audioSession),
    createPlayer: deferredPlayerFactory(
      deferred(async () => (await sound.get()).createAudioPlayerFactory(audioSession)),
    ),
    clipboard: deferredClipboard(clipboard),
  };
}
