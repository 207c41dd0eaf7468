import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scrypt(pin: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    crypto.scrypt(pin, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** Stored as `scrypt$logN$r$p$salt$hash` so the cost can be raised later without breaking old hashes. */
export async function hashPin(pin: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pin, salt, logN, SCRYPT_R, SCRYPT_P);
  return ['scrypt', logN, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (logN === undefined || r === undefined || p === undefined) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scrypt(pin, salt, logN, r, p);
  return crypto.timingSafeEqual(actual, expected);
}

/** The configured key, or one generated once and kept next to the database. */
export function loadSigningKey(configured: string | null, dataDir: string): Uint8Array {
  if (configured !== null) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, 'jwt_secret');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(secret) < 32) throw new Error(`${file} holds a key that is too short`);
  return new TextEncoder().encode(secret);
}

function decodedObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class TokenIssuer {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  get ttlMs(): number {
    return this.ttlSeconds * 1000;
  }

  issue(userId: string, sessionId: string): Promise<string> {
    // No issue time: the session row keeps it, and every request carries the token.
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /**
   * The user and session of a valid, unexpired token, or null. Checked here with a plain HMAC:
   * every API request verifies one, and jose's WebCrypto makes each an async job on libuv's pool.
   */
  verify(token: string): { userId: string; sessionId: string; expiresAtMs: number } | null {
    const parts = token.split('.');
    const [head = '', body = '', signature = ''] = parts;
    if (parts.length !== 3) return null;
    // Compared as text, so only the one canonical spelling of the signature passes.
    const expected = Buffer.from(
      crypto.createHmac('sha256', this.key).update(`${head}.${body}`).digest('base64url'),
    );
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    const header = decodedObject(head);
    const claims = decodedObject(body);
    if (header?.alg !== 'HS256' || 'crit' in header || claims === null) return null;
    const { exp, nbf, iat, sub, sid } = claims;
    const now = Math.floor(Date.now() / 1000);
    if (typeof exp !== 'number' || exp <= now) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) return null;
    if (iat !== undefined && typeof iat !== 'number') return null;
    return typeof sub === 'string' && sub !== '' && typeof sid === 'string' && sid !== ''
      ? { userId: sub, sessionId: sid, expiresAtMs: exp * 1000 }
      : null;
  }
}
