import fp from 'fastify-plugin';
import type { Store } from '../store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data of every resource; routes keep to HTTP. */
    store: Store;
  }
}

export const store = fp<{ store: Store }>(
  async (app, options) => {
    app.decorate('store', options.store);
  },
  { name: 'store' },
);
