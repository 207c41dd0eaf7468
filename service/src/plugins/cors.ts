import fp from 'fastify-plugin';

/** Browsers of the listed origins may call the API; a preflight is answered here. */
export const cors = fp<{ origins: readonly string[] }>(
  async (app, options) => {
    const allowAnyOrigin = options.origins.includes('*');
    const origins = new Set(options.origins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined) return;
      // Answers differ by origin, so shared caches must keep them apart.
      reply.header('vary', 'Origin');
      if (!(allowAnyOrigin || origins.has(origin))) return;
      reply.header('access-control-allow-origin', origin);
      // The client keeps the list's tag for its next poll, and waits out a 429 as told.
      reply.header('access-control-expose-headers', 'ETag, Retry-After');
      if (
        request.method === 'OPTIONS' &&
        request.headers['access-control-request-method'] !== undefined
      ) {
        reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
        // Last-Event-ID: an event stream resumes after the last id it read.
        reply.header(
          'access-control-allow-headers',
          'Authorization, Content-Type, Idempotency-Key, If-None-Match, Last-Event-ID',
        );
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    });
  },
  { name: 'cors' },
);
