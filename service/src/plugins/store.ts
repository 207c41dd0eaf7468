import fp from 'fastify-plugin';
import type { DB } from '../db.ts';
import { createStore, type Store } from '../store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data of every resource; routes keep to HTTP. */
    store: Store;
  }
}

export const store = fp<{ db: DB }>(
  async (app, { db }) => {
    app.decorate('store', createStore(db));
  },
  { name: 'store' },
);
