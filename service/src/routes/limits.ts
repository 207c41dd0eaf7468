import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Counts one attempt and refuses it with 429 once the window's allowance is spent. */
export async function spend(
  limiter: Limiter,
  request: FastifyRequest,
  reply: FastifyReply,
  what: string,
): Promise<void> {
  const result = await limiter(request);
  if (result.isAllowed || !result.isExceeded) return;
  reply.header('retry-after', String(result.ttlInSeconds));
  throw new HttpError(429, `Trop de tentatives ${what}. Réessayez dans ${result.ttlInSeconds} s.`);
}
