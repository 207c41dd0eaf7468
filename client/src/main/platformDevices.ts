import { createAnnouncer } from '@/core/platform/announcer';
import { createAppActivity } from '@/core/platform/appActivity';
import { createAudioPlayerFactory } from '@/core/platform/audioPlayer';
import { createAudioSession } from '@/core/platform/audioSession';
import { createBrowser } from '@/core/platform/browser';
import { createClipboard } from '@/core/platform/clipboard';
import { systemClock, systemTicker } from '@/core/platform/clock';
import { deviceRegion } from '@/core/platform/deviceRegion';
import type { Devices } from '@/core/platform/devices';
import { createEventStreamDevice } from '@/core/platform/eventStream';
import { createMicrophone } from '@/core/platform/microphone';
import { createNetworkStatus } from '@/core/platform/network';
import { createRecordingVault } from '@/core/platform/recordingVault';
import { createTemporaryDirectory } from '@/core/platform/temporaryDirectory';

/** The real devices of the phone or the browser. */
export function createPlatformDevices(): Devices {
  const audioSession = createAudioSession();
  return {
    recorder: createMicrophone(audioSession),
    createPlayer: createAudioPlayerFactory(audioSession),
    clipboard: createClipboard(),
    browser: createBrowser(),
    temporaryDirectory: createTemporaryDirectory(),
    clock: systemClock,
    ticker: systemTicker,
    appActivity: createAppActivity(),
    network: createNetworkStatus(),
    recordingVault: createRecordingVault(),
    region: deviceRegion,
    eventStream: createEventStreamDevice(),
    announcer: createAnnouncer(),
  };
}
