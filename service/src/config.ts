import path from 'node:path';

export type TranslatorKind = 'phrasebook' | 'http';
export type TranscriberKind = 'none' | 'http';
export type SpeechKind = 'espeak' | 'none' | 'http';

export interface Config {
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
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}`);
  return value;
}

function choice<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const found = allowed.find((a) => a === raw.toLowerCase());
  if (!found) throw new ConfigError(`${key} must be one of ${allowed.join(', ')}`);
  return found;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key);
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
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${key} must be an http or https address`);
  }
  return parsed.toString();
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

  return {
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
    engineTimeoutMs: integer(env, 'TIVAKU_ENGINE_TIMEOUT_MS', 120_000, 100, 600_000),
  };
}
