import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../domain/errors.ts';
import type { UserRow } from '../domain/model.ts';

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
