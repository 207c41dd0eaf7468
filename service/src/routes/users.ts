import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPin, verifyPin } from '../auth.ts';
import { caller, type Services } from '../context.ts';
import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from '../errors.ts';
import { fullUser, now, publicUser, type UserRow } from '../model.ts';
import { Checker } from '../validate.ts';
import { spend } from './limits.ts';

export const PHONE_TAKEN = 'Ce numéro est déjà inscrit.';
const PIN = { min: 8, max: 72 };
const NAME = { trim: true, min: 1, max: 100 };
const LANGUAGE = { trim: true, min: 1, max: 16 };

interface IdParams {
  id: string;
}

export function userRoutes(api: FastifyInstance, s: Services): void {
  const q = {
    byId: s.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    byPhone: s.db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?'),
    all: s.db.prepare<[], UserRow>('SELECT * FROM users ORDER BY rowid'),
    insert: s.db.prepare<[string, string, string, string, string, string]>(
      'INSERT INTO users (id, phone_number, display_name, preferred_language, pin_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    update: s.db.prepare<[string, string, string]>(
      'UPDATE users SET display_name = ?, preferred_language = ? WHERE id = ?',
    ),
    setPin: s.db.prepare<[string, string]>('UPDATE users SET pin_hash = ? WHERE id = ?'),
  };
  const passwordAttempts = api.createRateLimit({
    max: s.config.loginRateMax,
    timeWindow: s.config.loginRateWindowMs,
    keyGenerator: (req) => `password:${req.user?.id ?? req.ip}`,
  });

  const self = (userId: string, requested: string): void => {
    if (userId !== requested) throw forbidden('Vous ne pouvez modifier que votre propre compte.');
  };

  api.post('/users', { config: { public: true } }, async (request, reply) => {
    const v = new Checker('body', request.body);
    const phone = v.string('phone_number', { trim: true, min: 1, max: 32 });
    const displayName = v.string('display_name', NAME);
    const language = v.string('preferred_language', LANGUAGE);
    const pin = v.string('pin', PIN);
    v.done();
    if (q.byPhone.get(phone) !== undefined) throw conflict(PHONE_TAKEN);
    const id = crypto.randomUUID();
    const pinHash = await hashPin(pin, s.config.scryptLogN);
    try {
      q.insert.run(id, phone, displayName, language, pinHash, now());
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN);
      throw err;
    }
    const user = q.byId.get(id);
    if (user === undefined) throw notFound('Utilisateur introuvable.');
    return reply.code(201).send(fullUser(user));
  });

  api.get('/users', async () => q.all.all().map(publicUser));

  api.get<{ Params: IdParams }>('/users/:id', async (request) => {
    const user = q.byId.get(request.params.id);
    if (user === undefined) throw notFound('Utilisateur introuvable.');
    return fullUser(user);
  });

  api.patch<{ Params: IdParams }>('/users/:id', async (request) => {
    const me = caller(request);
    self(me.id, request.params.id);
    const v = new Checker('body', request.body);
    const displayName = v.optionalString('display_name', NAME);
    const language = v.optionalString('preferred_language', LANGUAGE);
    v.done();
    q.update.run(displayName ?? me.display_name, language ?? me.preferred_language, me.id);
    const user = q.byId.get(me.id);
    if (user === undefined) throw notFound('Utilisateur introuvable.');
    return fullUser(user);
  });

  api.post<{ Params: IdParams }>('/users/:id/password', async (request, reply) => {
    const me = caller(request);
    self(me.id, request.params.id);
    const v = new Checker('body', request.body);
    const oldPin = v.string('old_password', { min: 1, max: 1024 });
    const newPin = v.string('new_password', PIN);
    v.done();
    await spend(passwordAttempts, request, reply, 'de changement de mot de passe');
    if (!(await verifyPin(oldPin, me.pin_hash)))
      throw badRequest("L'ancien mot de passe est incorrect.");
    q.setPin.run(await hashPin(newPin, s.config.scryptLogN), me.id);
    return reply.code(204).send();
  });
}
