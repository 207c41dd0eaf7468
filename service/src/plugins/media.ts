import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { MEDIA_PREFIX, MEDIA_TYPES, MediaStore } from '../media/files.ts';

/**
 * `/media/<name>`, served without a token (an <audio> element cannot send one); names are random
 * and unguessable. `sendFile` is decorated here only when no web app does it. A clip of speech
 * dropped for room is made again when its address is asked for (and answered by a redirect when
 * it comes back under another name), so an address once given stays good.
 */
export const mediaFiles = fp<{ decorateReply: boolean }>(
  async (app, { decorateReply }) => {
    const { media, renderer } = app;
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      if (!request.url.startsWith(MEDIA_PREFIX)) return;
      const name = request.url.slice(MEDIA_PREFIX.length).split('?')[0] ?? '';
      if (!MediaStore.isName(name) || media.lookup(name) !== undefined) return;
      const now = await renderer.respeak(name);
      if (now !== null && now !== name) return reply.redirect(MediaStore.url(now), 302);
    });
    await app.register(fastifyStatic, {
      root: media.dir,
      prefix: '/media/',
      decorateReply,
      index: false,
      list: false,
      dotfiles: 'ignore',
      allowedPath: (pathName) => MediaStore.isName(pathName.replace(/^\//, '')),
      setHeaders: (reply, filePath) => {
        const ext = filePath.slice(filePath.lastIndexOf('.') + 1);
        reply.header('content-type', MEDIA_TYPES[ext] ?? 'application/octet-stream');
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        reply.header('content-security-policy', "default-src 'none'; sandbox");
      },
    });
  },
  { name: 'media-files', dependencies: ['media', 'renderer'] },
);
