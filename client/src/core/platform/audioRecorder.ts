/** What every recording is made with. */
export interface RecordingConfiguration {
  /** AAC-LC in an MPEG-4 audio file. */
  encoder: 'aac-lc';
  extension: '.m4a';
  bitRate: number;
  sampleRate: number;
  numberOfChannels: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  /** What a call or another app taking the microphone does to the recording. */
  onInterruption: 'pause';
}

/** A recording under way, as the platform measures it. */
export interface RecorderStatus {
  /** Recorded so far, pauses left out. */
  durationMs: number;
  /** The voice's loudness from 0 (silence) to 1; null where the platform measures none. */
  level: number | null;
}

/** The microphone: one recording at a time into a file. */
export interface AudioRecorderDevice {
  /** Asks the platform, which may prompt the user the first time. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into `path` (a file path on a phone; a name on the web). */
  start(path: string, configuration: RecordingConfiguration): Promise<void>;
  /** Stops and gives the path of the file produced, or null when there is none. */
  stop(): Promise<string | null>;
  /** The recording under way, or null when there is none. */
  status(): RecorderStatus | null;
  /** Stops and throws away what was recorded: no file is left. */
  cancel(): Promise<void>;
  /**
   * Adds the file a recording produced at `path` to a multipart form as `field`, named
   * `fileName`: streamed from the file on a phone, the recording kept in memory on the web.
   */
  attachRecording(form: FormData, field: string, path: string, fileName: string): void;
  release(): void;
}

/** The type a file name's extension implies, as an upload part carries it. */
export function mediaTypeOf(fileName: string): string {
  return fileName.toLowerCase().endsWith('.m4a') ? 'audio/mp4' : 'application/octet-stream';
}
