import type { FastifyRequest } from 'fastify';
import type { TokenIssuer } from '../accounts/auth.ts';
import type { Config } from '../config.ts';
import type { DB } from '../store/db.ts';
import type { Engines } from '../engines/index.ts';
import type { AudioProbe } from '../engines/probe.ts';
import { unauthorized } from '../domain/errors.ts';
import type { MediaStore } from '../media/files.ts';
import type { UserRow } from '../domain/model.ts';
import type { Renderer } from '../media/renderings.ts';
import type { Shared } from '../workers/shared.ts';
import type { Store } from '../store/index.ts';

export interface Services {
  config: Config;
  db: DB;
  store: Store;
  /** Limits counted across all workers. */
  shared: Shared;
  tokens: TokenIssuer;
  media: MediaStore;
  /** Recordings' lengths, where ffprobe is at hand. */
  probe: AudioProbe;
  renderer: Renderer;
  engines: Engines;
  /** scrypt through a small gate, so a flood of sign-ups cannot take every libuv thread. */
  hashPin(pin: string): Promise<string>;
  verifyPin(pin: string, stored: string): Promise<boolean>;
  /** A hash of nothing in particular, checked when the phone number is unknown so both paths cost the same. */
  dummyPinHash: string;
  /** A keyed digest of a request, to tell a retry from another request under one key. */
  fingerprint(text: string): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    sessionId: string | null;
    /** When the bearer token stops being valid (ms since the epoch); 0 without one. */
    tokenExpiresAtMs: number;
    /** An answer that changed nothing, left out of the log as a 304 is. */
    unlogged: boolean;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
    /** Keeps its own `Idempotency-Key` in the write's own transaction: one commit, not three. */
    keyedByRoute?: boolean;
  }
}

export function caller(request: FastifyRequest): UserRow {
  if (request.user === null) throw unauthorized();
  return request.user;
}
