import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/** One voice file per upload, and little else in the form. */
export const multipart = fp<{ fileSize: number }>(
  async (app, { fileSize }) => {
    await app.register(fastifyMultipart, {
      limits: { fileSize, files: 1, fields: 10, parts: 12, headerPairs: 100 },
    });
  },
  { name: 'multipart' },
);
