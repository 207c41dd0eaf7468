/*
 * Gathers the device interfaces into one object type, so that code can be handed its devices
 * instead of importing them. It holds types only and picks no implementation.
 */
import type { Announcer } from './announcer';
import type { AppActivity } from './appActivity';
import type { AudioPlayerFactory } from './audioPlayer';
import type { AudioRecorderDevice } from './audioRecorder';
import type { Browser } from './browser';
import type { Clipboard } from './clipboard';
import type { Clock, Ticker } from './clock';
import type { DeviceRegion } from './deviceRegion';
import type { EventStreamDevice } from './eventStream';
import type { NetworkStatus } from './network';
import type { RecordingVault } from './recordingVault';
import type { TemporaryDirectory } from './temporaryDirectory';

/** The hardware the app uses besides the network and the store; tests give fakes. */
export interface Devices {
  recorder: AudioRecorderDevice;
  /**
   * A factory rather than a player, so the caller makes players as needed and releases them.
   */
  createPlayer: AudioPlayerFactory;
  clipboard: Clipboard;
  browser: Browser;
  temporaryDirectory: TemporaryDirectory;
  clock: Clock;
  ticker: Ticker;
  appActivity: AppActivity;
  network: NetworkStatus;
  recordingVault: RecordingVault;
  /**
   * A function, read when called; null means no region was found.
   */
  region: DeviceRegion;
  eventStream: EventStreamDevice;
  announcer: Announcer;
}
