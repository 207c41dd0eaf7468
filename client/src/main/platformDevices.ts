import { createAppActivity } from '@/core/platform/appActivity';
import { createAudioPlayer } from '@/core/platform/audioPlayer';
import { createClipboard } from '@/core/platform/clipboard';
import { systemClock } from '@/core/platform/clock';
import type { Devices } from '@/core/platform/devices';
import { createMicrophone } from '@/core/platform/microphone';
import { createNetworkStatus } from '@/core/platform/network';
import { createRecordingVault } from '@/core/platform/recordingVault';
import { createTemporaryDirectory } from '@/core/platform/temporaryDirectory';

/** The real devices of the phone or the browser. */
export function createPlatformDevices(): Devices {
  return {
    recorder: createMicrophone(),
    createPlayer: createAudioPlayer,
    clipboard: createClipboard(),
    temporaryDirectory: createTemporaryDirectory(),
    clock: systemClock,
    appActivity: createAppActivity(),
    network: createNetworkStatus(),
    recordingVault: createRecordingVault(),
  };
}
