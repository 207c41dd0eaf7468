import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../domain/errors.ts';
import type { AnswerStore } from '../store/answers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it makes its write. */
    writeKey: { scope: string; key: string } | null;
  }
}

const WAIT_MS = 10_000;

export const keyReused = () =>
  new HttpError(
    422,
    'Cette clé Idempotency-Key a déjà servi pour une autre demande : prenez-en une nouvelle.',
  );
const LOOK_EVERY_MS = 50;

/** Routes that say they take the header are the keyed writes. */
function takesKey(request: FastifyRequest): boolean {
  if (request.routeOptions.config.keyedByRoute === true) return false;
  const headers = request.routeOptions.schema?.headers as
    { properties?: Record<string, unknown> } | undefined;
  return headers?.properties?.['idempotency-key'] !== undefined;
}

/** A refusal or a failure that a retry may not meet again is not kept. */
const kept = (status: number): boolean => status < 500 && status !== 429;

async function waitForAnswer(answers: AnswerStore, scope: string, key: string) {
  const end = Date.now() + WAIT_MS;
  while (Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
    const made = answers.made(scope, key);
    if (made !== null) return made;
  }
  return null;
}

/**
 * One write per `Idempotency-Key`: the first answer is kept per user and key, and a retry (the
 * client's outbox, after a lost answer) gets it again without the write or its limits being
 * spent again. The same key on another request is refused.
 */
export const keyedWrites = fp(
  async (api) => {
    const { answers } = api.store;
    // Past this, a key still being made belongs to a process that died making it.
    const staleMs = api.config.requestTimeoutMs + WAIT_MS;
    api.decorateRequest('writeKey', null);

    api.addHook('preHandler', async (request, reply) => {
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string' || !takesKey(request)) return;
      const scope = request.user?.id ?? '';
      // Keyed, since a body may hold a PIN; an upload's body is not read yet, and is not compared.
      const fingerprint = api.fingerprint(
        `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`,
      );
      for (;;) {
        const staleBefore = new Date(Date.now() - staleMs).toISOString();
        const claim = answers.claim(scope, key, fingerprint, staleBefore);
        if (claim.state === 'mine') {
          request.writeKey = { scope, key };
          return;
        }
        if (claim.state === 'other') throw keyReused();
        const answer =
          claim.state === 'made' ? claim.answer : await waitForAnswer(answers, scope, key);
        if (answer === null) {
          throw new HttpError(409, 'Cette demande est encore en cours de traitement.', {
            'retry-after': '1',
          });
        }
        // Given up by the first request (a failure): this one makes the write.
        if (answer === undefined) continue;
        reply.code(answer.status).header('idempotent-replayed', 'true');
        if (answer.body === null || answer.body === '') return reply.send(null);
        return reply
          .type(answer.content_type ?? 'application/json; charset=utf-8')
          .send(answer.body);
      }
    });

    api.addHook('onSend', async (request, reply, payload) => {
      const held = request.writeKey;
      if (held === null) return payload;
      request.writeKey = null;
      const status = reply.statusCode;
      const body =
        payload === null || payload === undefined
          ? null
          : typeof payload === 'string'
            ? payload
            : Buffer.isBuffer(payload)
              ? payload.toString('utf8')
              : undefined;
      if (!kept(status) || body === undefined) answers.drop(held.scope, held.key);
      else {
        const type = reply.getHeader('content-type');
        answers.keep(held.scope, held.key, status, typeof type === 'string' ? type : null, body);
      }
      return payload;
    });
  },
  { name: 'keyedWrites', dependencies: ['auth', 'store', 'config', 'tokens'] },
);
