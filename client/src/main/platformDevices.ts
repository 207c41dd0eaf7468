/*
 * Gathers the real platform devices into the one object the app receives, so code that takes a
 * `Devices` need not know where each comes from. Most are created anew at each call, while the
 * clock, the ticker and the region are shared values passed on as they are.
 */
import { createAnnouncer } from '@/core/platform/announcer';
import { createAppActivity } from '@/core/platform/appActivity';
import { createBrowser } from '@/core/platform/browser';
import { systemClock, systemTicker } from '@/core/platform/clock';
import { deviceRegion } from '@/core/platform/deviceRegion';
import type { Devices } from '@/core/platform/devices';
import { createEventStreamDevice } from '@/core/platform/eventStream';
import { createNetworkStatus } from '@/core/platform/network';
import { createRecordingVault } from '@/core/platform/recordingVault';
import { createTemporaryDirectory } from '@/core/platform/temporaryDirectory';

import { createMediaDevices } from './mediaDevices';

/** The real devices of the phone or the browser. */
export function createPlatformDevices(): Devices {
  // Spread first, so a name listed below wins over the same name among the media devices.
  return {
    ...createMediaDevices(),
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
