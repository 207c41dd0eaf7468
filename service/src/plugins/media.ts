import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { MEDIA_TYPES, MediaStore } from '../media.ts';

/**
 * `/media/<name>`, served without a token (an <audio> element cannot send one); names are random
 * and unguessable. `sendFile` is decorated here only when no web app does it.
 */
export const mediaFiles = fp<{ dir: string; decorateReply: boolean }>(
  async (app, { dir, decorateReply }) => {
    await app.register(fastifyStatic, {
      root: dir,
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
  { name: 'media-files' },
);
