import type { FastifyInstance } from 'fastify';
import { verifyPin } from '../auth.ts';
import type { Services } from '../context.ts';
import { unauthorized } from '../errors.ts';
import type { UserRow } from '../model.ts';
import { Checker } from '../validate.ts';
import { spend } from './limits.ts';

const WRONG_CREDENTIALS = 'Numéro de téléphone ou mot de passe incorrect.';

function phoneKey(body: unknown): string {
  const phone =
    typeof body === 'object' && body !== null
      ? (body as Record<string, unknown>).phone_number
      : undefined;
  return typeof phone === 'string' ? phone.trim() : '';
}

export function authRoutes(api: FastifyInstance, s: Services): void {
  const timeWindow = s.config.loginRateWindowMs;
  const byAddress = api.createRateLimit({
    max: s.config.loginRateMaxPerAddress,
    timeWindow,
    keyGenerator: (req) => `login-ip:${req.ip}`,
  });
  const byPhone = api.createRateLimit({
    max: s.config.loginRateMax,
    timeWindow,
    keyGenerator: (req) => `login-phone:${phoneKey(req.body)}`,
  });
  const findByPhone = s.db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?');

  api.post('/auth/login', { config: { public: true } }, async (request, reply) => {
    await spend(byAddress, request, reply, 'de connexion');
    const v = new Checker('body', request.body);
    const phone = v.string('phone_number', { trim: true, min: 1, max: 64 });
    const pin = v.string('pin', { min: 1, max: 1024 });
    v.done();
    await spend(byPhone, request, reply, 'de connexion pour ce numéro');

    const user = findByPhone.get(phone);
    const matches = await verifyPin(pin, user?.pin_hash ?? s.dummyPinHash);
    if (user === undefined || !matches || user.is_active !== 1)
      throw unauthorized(WRONG_CREDENTIALS);
    return { access_token: await s.tokens.issue(user.id), token_type: 'bearer' };
  });
}
