import { createAnnouncer } from '@/core/platform/announcer';
import type { AppActivity } from '@/core/platform/appActivity';
import type { AudioPlayer, PlayerStatus } from '@/core/platform/audioPlayer';
import {
  mediaTypeOf,
  type AudioRecorderDevice,
  type RecorderStatus,
  type RecordingConfiguration,
} from '@/core/platform/audioRecorder';
import type { Ticker } from '@/core/platform/clock';
import type { Devices } from '@/core/platform/devices';
import type { EventStreamDevice } from '@/core/platform/eventStream';
import type { NetworkStatus } from '@/core/platform/network';
import type { RecordingVault } from '@/core/platform/recordingVault';

import { NoEventStream } from './fakeEventStream';

/** A microphone the test drives: what it answers, and what it was asked. */
export class FakeRecorder implements AudioRecorderDevice {
  permission = true;
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  /** What `stop` gives; by default the path that recording started with. */
  stopResult: string | null | undefined = undefined;
  readonly starts: { path: string; configuration: RecordingConfiguration }[] = [];
  /** Every start and stop asked, in turn, failed or not. */
  readonly calls: ('start' | 'stop' | 'cancel')[] = [];
  /** How long the recording under way has lasted, as the platform tells it. */
  durationMs = 5_000;
  /** Its loudness; null as on a platform that measures none. */
  level: number | null = 0.5;
  /** The recordings thrown away, by the path they started with. */
  readonly cancelled: string[] = [];
  /** When set, starts and stops wait for it, so a test can press again meanwhile. */
  gate: Promise<void> | null = null;
  recording: string | null = null;
  released = false;

  requestPermission = async () => this.permission;

  async start(path: string, configuration: RecordingConfiguration) {
    this.calls.push('start');
    if (this.gate) await this.gate;
    if (this.startFailure) throw this.startFailure;
    this.starts.push({ path, configuration });
    this.recording = path;
  }

  async stop() {
    this.calls.push('stop');
    if (this.gate) await this.gate;
    if (this.stopFailure) throw this.stopFailure;
    const path = this.stopResult === undefined ? this.recording : this.stopResult;
    this.recording = null;
    return path;
  }

  status(): RecorderStatus | null {
    return this.recording === null ? null : { durationMs: this.durationMs, level: this.level };
  }

  async cancel() {
    this.calls.push('cancel');
    if (this.recording !== null) this.cancelled.push(this.recording);
    this.recording = null;
  }

  /** What a recorded file holds, as the upload sends it. */
  fileContent = 'fake audio';

  attachRecording(form: FormData, field: string, _path: string, fileName: string) {
    form.append(field, new Blob([this.fileContent], { type: mediaTypeOf(fileName) }), fileName);
  }

  release() {
    this.released = true;
  }
}

/** A ticker the test turns by hand. */
export class ManualTicker implements Ticker {
  private readonly ticks = new Set<() => void>();
  every(_ms: number, tick: () => void) {
    this.ticks.add(tick);
    return () => {
      this.ticks.delete(tick);
    };
  }
  get running() {
    return this.ticks.size > 0;
  }
  tick() {
    for (const tick of [...this.ticks]) tick();
  }
}

/** A player whose reports and failures the test sends. */
export class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: string | null = null;
  loadFailure: Error | null = null;
  playFailure: Error | null = null;
  /** When set, loads wait for it, so a test can act while one is under way. */
  loadGate: Promise<void> | null = null;
  released = false;
  private readonly listeners = new Set<(status: PlayerStatus) => void>();

  private supersede: ((failure: Error) => void) | null = null;

  /** As the platform's player: a new load cancels the one under way, which fails. */
  async load(url: string) {
    this.calls.push(`load ${url}`);
    this.supersede?.(new Error('lecteur fermé'));
    const superseded = new Promise<never>((_resolve, reject) => (this.supersede = reject));
    superseded.catch(() => undefined);
    if (this.loadGate) await Promise.race([this.loadGate, superseded]);
    this.supersede = null;
    if (this.loadFailure) throw this.loadFailure;
    this.source = url;
  }
  hasSource = () => this.source !== null;
  async play() {
    this.calls.push('play');
    if (this.playFailure) throw this.playFailure;
  }
  async pause() {
    this.calls.push('pause');
  }
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  onStatus(listener: (status: PlayerStatus) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release() {
    this.released = true;
    this.listeners.clear();
  }
  /** Sends a report as the platform would. */
  report(status: PlayerStatus) {
    for (const listener of this.listeners) listener(status);
  }
}

/**
 * React Native's AppState as the test says: iOS passes through "inactive" on its way to the
 * background and whenever the app is covered (Control Center, an incoming call's screen),
 * RCTAppState.mm:116-128; Android goes from "active" to "background" directly.
 */
export class FakeAppActivity implements AppActivity {
  state: 'active' | 'inactive' | 'background' = 'active';
  private readonly listeners = new Set<(active: boolean) => void>();
  private readonly backgroundListeners = new Set<() => void>();
  get active() {
    return this.state === 'active';
  }
  isActive = () => this.active;
  subscribe(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onBackground(listener: () => void) {
    this.backgroundListeners.add(listener);
    return () => this.backgroundListeners.delete(listener);
  }
  /** Foreground, or all the way to the background. */
  set(active: boolean) {
    this.enter(active ? 'active' : 'background');
  }
  enter(state: FakeAppActivity['state']) {
    if (state === this.state) return;
    const wasActive = this.active;
    this.state = state;
    if (this.active !== wasActive) for (const listener of this.listeners) listener(this.active);
    if (state === 'background') for (const listener of this.backgroundListeners) listener();
  }
}

/** The system's network report, as the test says. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<() => void>();
  private readonly changes = new Set<() => void>();
  private connected = true;
  onBack(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hasNetwork() {
    return this.connected;
  }
  onChange(listener: () => void) {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }
  /** The system reports no network. */
  lost() {
    this.connected = false;
    for (const listener of [...this.changes]) listener();
  }
  /** The system reports the network back. */
  back() {
    const changed = !this.connected;
    this.connected = true;
    if (changed) for (const listener of [...this.changes]) listener();
    for (const listener of [...this.listeners]) listener();
  }
}

/** A vault in memory: what the recorder gave for each kept path, until discarded. */
export class FakeRecordingVault implements RecordingVault {
  readonly kept = new Map<string, Blob>();
  async keep(path: string, recorder: Pick<AudioRecorderDevice, 'attachRecording'>) {
    const form = new FormData();
    recorder.attachRecording(form, 'file', path, 'recording.m4a');
    const blob = form.get('file');
    if (!(blob instanceof Blob)) throw new Error('enregistrement introuvable');
    const reference = `vault:${path}`;
    this.kept.set(reference, blob);
    return reference;
  }
  async attach(form: FormData, field: string, reference: string, fileName: string) {
    const blob = this.kept.get(reference);
    if (blob === undefined) throw new Error('enregistrement introuvable');
    form.append(field, blob, fileName);
  }
  async discard(reference: string) {
    this.kept.delete(reference);
  }
  readonly sweeps: (readonly string[])[] = [];
  async sweep(held: readonly string[]) {
    this.sweeps.push(held);
    for (const reference of [...this.kept.keys()]) {
      if (!held.includes(reference)) this.kept.delete(reference);
    }
  }
}

/** What each new player starts with, for players that a press creates. */
export type FakePlayerSettings = Partial<
  Pick<FakePlayer, 'loadFailure' | 'playFailure' | 'loadGate'>
>;

export interface FakeDevices extends Devices {
  recorder: FakeRecorder;
  players: FakePlayer[];
  playerSettings: FakePlayerSettings;
  clipboardTexts: string[];
  openedLinks: string[];
  appActivity: FakeAppActivity;
  network: FakeNetwork;
  recordingVault: FakeRecordingVault;
  ticker: ManualTicker;
  eventStream: EventStreamDevice;
}

/** Devices for one test; the clock follows Jest's (fake or real) timers. */
export function createFakeDevices(): FakeDevices {
  const players: FakePlayer[] = [];
  const clipboardTexts: string[] = [];
  const openedLinks: string[] = [];
  const devices: FakeDevices = {
    recorder: new FakeRecorder(),
    players,
    playerSettings: {},
    createPlayer: () => {
      const player = Object.assign(new FakePlayer(), devices.playerSettings);
      players.push(player);
      return player;
    },
    clipboardTexts,
    clipboard: {
      setText: async (text) => {
        clipboardTexts.push(text);
      },
    },
    openedLinks,
    browser: {
      open: async (url) => {
        openedLinks.push(url);
      },
    },
    temporaryDirectory: { path: async () => '/data/cache' },
    clock: { now: () => new Date() },
    ticker: new ManualTicker(),
    appActivity: new FakeAppActivity(),
    network: new FakeNetwork(),
    recordingVault: new FakeRecordingVault(),
    // No region: numbers typed the local way are read as Beninese, as on a device without one.
    region: () => null,
    // A service without the stream, as specified; the stream's tests put a socket's here.
    eventStream: new NoEventStream(),
    // The real one: what was said is in its store.
    announcer: createAnnouncer(),
  };
  return devices;
}
