/*
 * Builds the recorder, player factory and clipboard at once, with recorder and players sharing one
 * audio session.
 */
import { createAudioPlayerFactory } from '@/core/platform/audioPlayer';
import { createAudioSession } from '@/core/platform/audioSession';
import { createClipboard } from '@/core/platform/clipboard';
import type { Devices } from '@/core/platform/devices';
import { createMicrophone } from '@/core/platform/microphone';

/**
 * The web variant returns this same type, so a device added here must be supplied there too.
 */
export type MediaDevices = Pick<Devices, 'recorder' | 'createPlayer' | 'clipboard'>;

/** Sound and the clipboard; a phone's bundle holds their code from the start. */
export function createMediaDevices(): MediaDevices {
  const session = createAudioSession();
  return {
    recorder: createMicrophone(session),
    createPlayer: createAudioPlayerFactory(session),
    clipboard: createClipboard(),
  };
}
