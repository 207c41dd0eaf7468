import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';

/**
 * A resource's routes, kept in their own context, with the decorators they use named: a start
 * without them fails at once, not at the first request.
 */
export const routesOf = (
  name: string,
  dependencies: string[],
  plugin: FastifyPluginAsyncTypebox,
): FastifyPluginAsyncTypebox => fp(plugin, { name, dependencies, encapsulate: true });
