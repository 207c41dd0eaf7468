import fp from 'fastify-plugin';
import type { Services } from '../context.ts';
import { unauthorized } from '../errors.ts';
import type { UserRow } from '../model.ts';

/** A bearer token naming a live session of an active user, unless the route is public. */
export const auth = fp<{ services: Services }>(
  async (api, { services }) => {
    const findUser = services.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    const findSession = services.db.prepare<[string, string, string], { one: number }>(
      'SELECT 1 AS one FROM sessions WHERE id = ? AND user_id = ? AND expires_at > ?',
    );
    api.decorateRequest('user', null);
    api.decorateRequest('sessionId', null);
    api.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.public === true) return;
      const match = /^Bearer\s+([A-Za-z0-9_\-.]+)\s*$/i.exec(request.headers.authorization ?? '');
      if (match?.[1] === undefined) throw unauthorized('Authentification requise.');
      const claims = services.tokens.verify(match[1]);
      const user = claims === null ? undefined : findUser.get(claims.userId);
      const live =
        claims !== null &&
        findSession.get(claims.sessionId, claims.userId, new Date().toISOString()) !== undefined;
      if (user === undefined || user.is_active !== 1 || !live) {
        throw unauthorized('Session invalide ou expirée, reconnectez-vous.');
      }
      request.user = user;
      request.sessionId = claims.sessionId;
    });
  },
  { name: 'auth' },
);
