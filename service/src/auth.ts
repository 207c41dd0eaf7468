/*
 * Hashes and checks PINs with scrypt, and signs and checks the HS256 tokens that name a user and a
 * session. A stored PIN hash carries its own cost and salt, so a check needs nothing but the PIN
 * and that string. Tokens verify only under the key that signed them, so replacing the key ends
 * every token issued before.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scrypt(pin: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, and Node refuses to go past `maxmem`, 32 MiB unless
    // set. With logN 15 and r 8 the work takes about 32 MiB and the limit here is 64 MiB.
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
  // `timingSafeEqual` throws on buffers of different lengths, so a hash of another size is refused
  // first.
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
    // With `wx`, just one of several starting processes creates the file; the others get EEXIST
    // and go on to read that key.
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

export class TokenIssuer {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  get ttlMs(): number {
    return this.ttlSeconds * 1000;
  }

  issue(userId: string, sessionId: string): Promise<string> {
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      // No issue time: the session row keeps it, and every request carries the token.
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /** The user and session of a valid, unexpired token, or null. */
  async verify(token: string): Promise<{ userId: string; sessionId: string } | null> {
    try {
      // Without `exp` in the required claims, a token lacking it would pass and never expire.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub', 'sid'],
      });
      const { sub, sid } = payload;
      // `requiredClaims` proves presence only, so type and emptiness are checked here.
      return typeof sub === 'string' && sub !== '' && typeof sid === 'string' && sid !== ''
        ? { userId: sub, sessionId: sid }
        : null;
    } catch {
      return null;
    }
  }
}
