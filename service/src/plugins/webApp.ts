import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

const NOT_FOUND = 'Ressource introuvable.';

/** The folder of a built web client, when there is one to serve. */
export function webRootOf(config: Config): string | null {
  return config.webRoot !== null && fs.existsSync(path.join(config.webRoot, 'index.html'))
    ? config.webRoot
    : null;
}

function requestPath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

/** Unknown paths: the web app's page for its own routes when it is served, else a JSON 404. */
export const webAppFallback = fp<{ webRoot: string | null }>(
  async (app, { webRoot }) => {
    app.setNotFoundHandler((request, reply) => {
      const url = requestPath(request);
      const lastSegment = url.slice(url.lastIndexOf('/') + 1);
      const isAppRoute =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !url.startsWith('/api/') &&
        url !== '/api' &&
        !url.startsWith('/media/') &&
        !lastSegment.includes('.');
      if (webRoot !== null && isAppRoute) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
      }
      return reply.code(404).send({ detail: NOT_FOUND });
    });
  },
  { name: 'web-app-fallback' },
);

/** The built web client at `/`, with its pre-compressed copies. */
export const webApp = fp<{ webRoot: string }>(
  async (app, { webRoot }) => {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      list: false,
      // The build writes .br/.gz siblings: a 2.6 MB bundle crosses a slow mobile link as ~0.6 MB.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // Bundles and assets carry a content hash in their name; the page itself must be revalidated.
        const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(gz|br))?$/i.test(filePath);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },
  { name: 'web-app' },
);
