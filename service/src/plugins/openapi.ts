import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** Collects every route's schemas into the OpenAPI document (served by routes/openapi.ts). */
export const openapi = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'Tivaku', version: '1' },
        servers: [{ url: '/' }],
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        },
        security: [{ bearer: [] }],
      },
    });
  },
  { name: 'openapi' },
);
