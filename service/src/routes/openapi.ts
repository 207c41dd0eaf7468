import type { FastifyPluginAsync } from 'fastify';

/** The document of every route; public, so a tool can read it without an account. */
export const openapiRoutes: FastifyPluginAsync = async (api) => {
  api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
    api.swagger(),
  );
};
