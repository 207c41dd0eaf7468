import os from 'node:os';
import path from 'node:path';
import { probePathBeside } from './engines/probe.ts';
import { normalizePhone, isLanguageCode } from './domain/fields.ts';

export type TranslatorKind = 'phrasebook' | 'http';
export type TranscriberKind = 'none' | 'http';
export type SpeechKind = 'espeak' | 'none' | 'http';

export interface Config {
  /** Processes serving the API; 1 is a single process with no primary. */
  workers: number;
  port: number;
  host: string;
  logLevel: string;
  dataDir: string;
  /** Null means: generate one on first start and keep it in the data folder. */
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  scryptLogN: number;
  loginRateMax: number;
  loginRateMaxPerAddress: number;
  loginRateWindowMs: number;
  trustProxy: boolean;
  /** SQLite's `synchronous`: `full` keeps every acknowledged commit through a power cut. */
  synchronous: 'full' | 'normal';
  uploadMaxBytes: number;
  corsOrigins: string[];
  webRoot: string | null;
  translator: TranslatorKind;
  translatorUrl: string | null;
  translatorApiKey: string | null;
  transcriber: TranscriberKind;
  transcriberUrl: string | null;
  transcriberApiKey: string | null;
  transcriberModel: string | null;
  speech: SpeechKind;
  speechUrl: string | null;
  espeakPath: string;
  engineTimeoutMs: number;
  /** Phone number (E.164) -> the languages that reviewer decides corrections in. */
  reviewers: Map<string, string[]>;
  registerRateMaxPerAddress: number;
  registerRateWindowMs: number;
  hashConcurrency: number;
  hashQueue: number;
  loginFailuresPerNumber: number;
  messageRateMax: number;
  renderRateMax: number;
  correctionRateMax: number;
  userRateWindowMs: number;
  renderInFlightPerUser: number;
  /** Voice uploads of one user streaming in at once, all workers together. */
  uploadsInFlightPerUser: number;
  /** An upload with no byte coming for this long is cut, and its room given back. */
  uploadStallMs: number;
  renderInFlight: number;
  speechProcesses: number;
  speechMaxChars: number;
  ffmpegPath: string;
  /** Reads recordings' lengths; beside ffmpeg unless given. */
  ffprobePath: string;
  mediaQuotaBytes: number;
  /** Speech clips of one sender's messages, kept at once. */
  speechBytesPerUser: number;
  uploadUnusedTtlMs: number;
  uploadDailyBytes: number;
  uploadUnusedMax: number;
  conversationRateMax: number;
  /** Groups one account may add a given user to in a day. */
  groupAddsPerDay: number;
  /** Directory reads (the list, a lookup by number) per user window. */
  directoryRateMax: number;
  /** `lookup`: the list names only the users one has to do with; numbers are looked up one at a time. */
  userDirectory: 'list' | 'lookup';
  checkpointIntervalMs: number;
  stopGraceMs: number;
  logNotModified: boolean;
  /** Lines logged per account (or address), route and status in a window; `0` logs every one. */
  logRepeats: number;
  logRepeatWindowMs: number;
  pendingPageMax: number;
  pageCacheBytes: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A JSON body silent this long is cut. */
  bodyIdleTimeoutMs: number;
  /** A JSON body not all there by this time is cut. */
  bodyTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  behindHttps: boolean;
  /** A comment line on every event stream this often, so proxies and phones keep it open. */
  eventsHeartbeatMs: number;
  /** How often a worker holding streams looks for changes committed by any process. */
  eventsPollMs: number;
  /** Event streams of one user at once, all workers together. */
  eventStreamsPerUser: number;
  /** Event streams of one address at once, in each worker. */
  eventStreamsPerAddress: number;
  /** Bytes a stream's reader may leave unread before its stream is closed. */
  eventsBufferBytes: number;
  /** Rows of the changes log kept: how far back a stream resumes, and a page's delta reaches. */
  changesKept: number;
}

export type Env = Record<string, string | undefined>;

/**
 * A separate class, so a caller can tell a bad setting from other failures. The messages thrown
 * here name the variable and its rule but never echo the value, which keeps secrets out of logs.
 */
export class ConfigError extends Error {}

/**
 * Unset, empty and blank values all become null, so "PORT=" behaves as if PORT were absent. "0" is
 * a non-empty string and is kept.
 */
function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  // Number alone would also accept "-1", "1e3", "0x10" and "2.5"; only plain digits get past this
  // test.
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number`);
  const value = Number(raw);
  // Both bounds are inclusive. Very long digit strings lose precision or become Infinity in
  // Number, but the limits used here stay at or below 2^50, so such values still land above max
  // and are refused.
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}`);
  return value;
}

function choice<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, key);
  if (raw === null) return fallback;
  // Only the input is lowercased, so the allowed words must be written in lower case. Returning
  // the list's own element gives the narrow type T without a cast.
  const found = allowed.find((a) => a === raw.toLowerCase());
  if (!found) throw new ConfigError(`${key} must be one of ${allowed.join(', ')}`);
  return found;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key);
  // Any other word reads as off without an error, unlike the other readers, which throw on values
  // they don't know.
  return raw !== null && ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

function url(env: Env, key: string, needed: boolean): string | null {
  const raw = text(env, key);
  if (raw === null) {
    if (needed) throw new ConfigError(`${key} is required by the chosen engine`);
    return null;
  }
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${key} is not a valid address`);
  }
  // Parsing alone isn't enough: "localhost:9000" is a valid URL whose scheme is "localhost:", and
  // it is stopped here.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${key} must be an http or https address`);
  }
  return parsed.toString();
}

/** "+22990000003:fon;+22990000004:yo,wo" */
export function parseReviewers(raw: string | null): Map<string, string[]> {
  const reviewers = new Map<string, string[]>();
  if (raw === null) return reviewers;
  for (const entry of raw
    .split(';')
    .map((e) => e.trim())
    .filter(Boolean)) {
    // An entry without a colon leaves codes empty, so it fails the check below instead of naming a
    // reviewer with no languages.
    const [number = '', codes = ''] = entry.split(':');
    const phone = normalizePhone(number);
    const languages = codes
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    if (phone === null || languages.length === 0 || !languages.every(isLanguageCode)) {
      throw new ConfigError(
        'TIVAKU_REVIEWERS must read like "+22990000003:fon;+22990000004:yo,wo"',
      );
    }
    // A number listed twice gets the union of its languages, in order of first appearance: "fon"
    // and then "yo,fon" give fon, yo.
    reviewers.set(phone, [...new Set([...(reviewers.get(phone) ?? []), ...languages])]);
  }
  return reviewers;
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function loadConfig(env: Env = process.env): Config {
  const jwtSecret = text(env, 'TIVAKU_JWT_SECRET');
  // A short HMAC key can be brute-forced offline from any issued token.
  if (jwtSecret !== null && Buffer.byteLength(jwtSecret) < 32) {
    throw new ConfigError('TIVAKU_JWT_SECRET must be at least 32 bytes long');
  }
  const translator = choice(
    env,
    'TIVAKU_TRANSLATOR',
    ['phrasebook', 'http'] as const,
    'phrasebook',
  );
  const transcriber = choice(env, 'TIVAKU_TRANSCRIBER', ['none', 'http'] as const, 'none');
  const speech = choice(env, 'TIVAKU_TTS', ['espeak', 'none', 'http'] as const, 'espeak');
  const cors = text(env, 'TIVAKU_CORS_ORIGINS');
  const webRoot = text(env, 'TIVAKU_WEB_ROOT');
  const engineTimeoutMs = integer(env, 'TIVAKU_ENGINE_TIMEOUT_MS', 120_000, 100, 600_000);
  const ffmpegPath = text(env, 'TIVAKU_FFMPEG_PATH') ?? 'ffmpeg';
  const cores = os.availableParallelism();

  return {
    workers: integer(env, 'TIVAKU_WORKERS', cores, 1, 1024),
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    dataDir: path.resolve(text(env, 'TIVAKU_DATA_DIR') ?? './data'),
    jwtSecret,
    tokenTtlSeconds: integer(env, 'TIVAKU_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    scryptLogN: integer(env, 'TIVAKU_SCRYPT_LOG_N', 15, 10, 20),
    loginRateMax: integer(env, 'TIVAKU_LOGIN_RATE_MAX', 10, 1, 1_000_000),
    // Higher than per number: many phones share one carrier address.
    loginRateMaxPerAddress: integer(env, 'TIVAKU_LOGIN_RATE_MAX_PER_ADDRESS', 30, 1, 1_000_000),
    loginRateWindowMs: integer(env, 'TIVAKU_LOGIN_RATE_WINDOW_MS', 60_000, 1000, 24 * 3600 * 1000),
    trustProxy: flag(env, 'TIVAKU_TRUST_PROXY'),
    synchronous: choice(env, 'TIVAKU_SYNCHRONOUS', ['full', 'normal'] as const, 'full'),
    uploadMaxBytes: integer(
      env,
      'TIVAKU_UPLOAD_MAX_BYTES',
      10 * 1024 * 1024,
      1024,
      512 * 1024 * 1024,
    ),
    corsOrigins:
      cors === null
        ? DEFAULT_CORS_ORIGINS
        : cors
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    webRoot: webRoot === null ? null : path.resolve(webRoot),
    translator,
    translatorUrl: url(env, 'TIVAKU_TRANSLATOR_URL', translator === 'http'),
    translatorApiKey: text(env, 'TIVAKU_TRANSLATOR_API_KEY'),
    transcriber,
    transcriberUrl: url(env, 'TIVAKU_TRANSCRIBER_URL', transcriber === 'http'),
    transcriberApiKey: text(env, 'TIVAKU_TRANSCRIBER_API_KEY'),
    transcriberModel: text(env, 'TIVAKU_TRANSCRIBER_MODEL'),
    speech,
    speechUrl: url(env, 'TIVAKU_TTS_URL', speech === 'http'),
    espeakPath: text(env, 'TIVAKU_ESPEAK_PATH') ?? 'espeak-ng',
    engineTimeoutMs,
    reviewers: parseReviewers(text(env, 'TIVAKU_REVIEWERS')),
    // Generous: a family or a classroom may sign up from one address.
    registerRateMaxPerAddress: integer(
      env,
      'TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS',
      20,
      1,
      1_000_000,
    ),
    registerRateWindowMs: integer(
      env,
      'TIVAKU_REGISTER_RATE_WINDOW_MS',
      600_000,
      1000,
      24 * 3600 * 1000,
    ),
    // Half of libuv's four threads, so file reads and DNS keep a thread while hashes run.
    hashConcurrency: integer(env, 'TIVAKU_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer(env, 'TIVAKU_HASH_QUEUE', 32, 0, 10_000),
    loginFailuresPerNumber: integer(env, 'TIVAKU_LOGIN_FAILURES_PER_NUMBER', 50, 1, 1_000_000),
    messageRateMax: integer(env, 'TIVAKU_MESSAGE_RATE_MAX', 60, 1, 1_000_000),
    // A conversation opened after a while renders many messages at once; cached renderings are free.
    renderRateMax: integer(env, 'TIVAKU_RENDER_RATE_MAX', 300, 1, 1_000_000),
    correctionRateMax: integer(env, 'TIVAKU_CORRECTION_RATE_MAX', 20, 1, 1_000_000),
    userRateWindowMs: integer(env, 'TIVAKU_USER_RATE_WINDOW_MS', 60_000, 1000, 24 * 3600 * 1000),
    renderInFlightPerUser: integer(env, 'TIVAKU_RENDER_IN_FLIGHT_PER_USER', 8, 1, 10_000),
    uploadsInFlightPerUser: integer(env, 'TIVAKU_UPLOADS_IN_FLIGHT_PER_USER', 2, 1, 10_000),
    uploadStallMs: integer(env, 'TIVAKU_UPLOAD_STALL_MS', 20_000, 100, 600_000),
    renderInFlight: integer(env, 'TIVAKU_RENDER_IN_FLIGHT', 64, 1, 100_000),
    speechProcesses: integer(env, 'TIVAKU_SPEECH_PROCESSES', Math.min(4, cores), 1, cores),
    speechMaxChars: integer(env, 'TIVAKU_SPEECH_MAX_CHARS', 500, 1, 100_000),
    ffmpegPath,
    ffprobePath: text(env, 'TIVAKU_FFPROBE_PATH') ?? probePathBeside(ffmpegPath),
    mediaQuotaBytes: integer(env, 'TIVAKU_MEDIA_QUOTA_BYTES', 2 * 1024 ** 3, 1024, 2 ** 50),
    speechBytesPerUser: integer(env, 'TIVAKU_SPEECH_BYTES_PER_USER', 64 * 1024 ** 2, 1024, 2 ** 50),
    uploadUnusedTtlMs: integer(
      env,
      'TIVAKU_UPLOAD_UNUSED_TTL_MS',
      24 * 3600 * 1000,
      1000,
      365 * 24 * 3600 * 1000,
    ),
    // About seven hours of voice at 32 kbit/s.
    uploadDailyBytes: integer(env, 'TIVAKU_UPLOAD_DAILY_BYTES', 100 * 1024 ** 2, 1024, 2 ** 50),
    uploadUnusedMax: integer(env, 'TIVAKU_UPLOAD_UNUSED_MAX', 20, 1, 1_000_000),
    conversationRateMax: integer(env, 'TIVAKU_CONVERSATION_RATE_MAX', 20, 1, 1_000_000),
    groupAddsPerDay: integer(env, 'TIVAKU_GROUP_ADDS_PER_DAY', 10, 1, 1_000_000),
    directoryRateMax: integer(env, 'TIVAKU_DIRECTORY_RATE_MAX', 30, 1, 1_000_000),
    userDirectory: choice(env, 'TIVAKU_USER_DIRECTORY', ['list', 'lookup'] as const, 'list'),
    checkpointIntervalMs: integer(
      env,
      'TIVAKU_CHECKPOINT_INTERVAL_MS',
      60_000,
      100,
      24 * 3600 * 1000,
    ),
    stopGraceMs: integer(env, 'TIVAKU_STOP_GRACE_MS', 25_000, 100, 600_000),
    logNotModified: flag(env, 'TIVAKU_LOG_NOT_MODIFIED'),
    logRepeats: integer(env, 'TIVAKU_LOG_REPEATS', 5, 0, 1_000_000),
    logRepeatWindowMs: integer(env, 'TIVAKU_LOG_REPEAT_WINDOW_MS', 60_000, 100, 86_400_000),
    pendingPageMax: integer(env, 'TIVAKU_PENDING_PAGE_MAX', 100, 1, 1000),
    // Per worker: about 130 pages of 200 messages.
    pageCacheBytes: integer(env, 'TIVAKU_PAGE_CACHE_BYTES', 16 * 1024 ** 2, 0, 2 ** 40),
    headersTimeoutMs: integer(env, 'TIVAKU_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'TIVAKU_REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    bodyIdleTimeoutMs: integer(env, 'TIVAKU_BODY_IDLE_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyTimeoutMs: integer(env, 'TIVAKU_BODY_TIMEOUT_MS', 15_000, 100, 3_600_000),
    // Past the app's longest poll (8 s) with room: a phone that connected again at every poll
    // would have each connection dealt to a worker by the primary, and a crowd of them queue there.
    keepAliveTimeoutMs: integer(env, 'TIVAKU_KEEP_ALIVE_TIMEOUT_MS', 65_000, 100, 600_000),
    // Longer than an engine call, during which the socket is silent.
    idleTimeoutMs: integer(env, 'TIVAKU_IDLE_TIMEOUT_MS', engineTimeoutMs + 30_000, 100, 3_600_000),
    maxConnections: integer(env, 'TIVAKU_MAX_CONNECTIONS', 8192, 1, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      'TIVAKU_MAX_CONNECTIONS_PER_ADDRESS',
      4096,
      1,
      1_000_000,
    ),
    behindHttps: flag(env, 'TIVAKU_HTTPS'),
    eventsHeartbeatMs: integer(env, 'TIVAKU_EVENTS_HEARTBEAT_MS', 25_000, 100, 600_000),
    eventsPollMs: integer(env, 'TIVAKU_EVENTS_POLL_MS', 50, 5, 10_000),
    // A phone and a few browser tabs.
    eventStreamsPerUser: integer(env, 'TIVAKU_EVENT_STREAMS_PER_USER', 6, 1, 1000),
    // Half the connections of an address: its requests keep the other half.
    eventStreamsPerAddress: integer(env, 'TIVAKU_EVENT_STREAMS_PER_ADDRESS', 2048, 1, 1_000_000),
    eventsBufferBytes: integer(env, 'TIVAKU_EVENTS_BUFFER_BYTES', 64 * 1024, 1024, 64 * 1024 ** 2),
    // About a day of a busy service; a row is under 100 bytes.
    changesKept: integer(env, 'TIVAKU_CHANGES_KEPT', 200_000, 10, 100_000_000),
  };
}
