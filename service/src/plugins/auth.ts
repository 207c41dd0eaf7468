/*
 * Turns a bearer token into the request's user before the handler runs, or refuses the request.
 * The token is verified first, then its user and session are looked up in the store, so a token
 * that still verifies is refused once its session is no longer live.
 */
import fp from 'fastify-plugin';
import { unauthorized } from '../domain/errors.ts';

/** A bearer token naming a live session of an active user, unless the route is public. */
export const auth = fp(
  async (api) => {
    const { users, sessions } = api.store;
    api.decorateRequest('user', null);
    api.decorateRequest('sessionId', null);
    api.decorateRequest('tokenExpiresAtMs', 0);
    api.addHook('onRequest', async (request) => {
      // A public route skips the token even when one is sent, so `user` stays null there.
      if (request.routeOptions.config.public === true) return;
      const match = /^Bearer\s+([A-Za-z0-9_\-.]+)\s*$/i.exec(request.headers.authorization ?? '');
      if (match?.[1] === undefined) throw unauthorized('Authentification requise.');
      const claims = api.tokens.verify(match[1]);
      const user = claims === null ? undefined : users.byId(claims.userId);
      const live = claims !== null && sessions.isLive(claims.sessionId, claims.userId);
      if (user === undefined || user.is_active !== 1 || !live) {
        throw unauthorized('Session invalide ou expirée, reconnectez-vous.');
      }
      request.user = user;
      request.sessionId = claims.sessionId;
      request.tokenExpiresAtMs = claims.expiresAtMs;
    });
  },
  { name: 'auth', dependencies: ['store', 'tokens'] },
);
