import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { caller, type Services } from '../context.ts';
import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from '../errors.ts';
import { normalizePhone } from '../fields.ts';
import { fullUser, now, publicUser, type UserRow } from '../model.ts';
import { notModified, sendSerialized } from '../versions.ts';
import {
  Detail,
  Empty,
  IdParams,
  IdempotencyHeaders,
  Language,
  Name,
  Phone,
  Pin,
  PublicUser,
  SMALL_BODY_BYTES,
  User,
  tidy,
} from '../schema.ts';

export const PHONE_TAKEN = 'Ce numéro est déjà inscrit.';

const RegisterBody = Type.Object({
  phone_number: Phone,
  display_name: Name,
  preferred_language: Language,
  pin: Pin,
});
const DirectoryQuery = Type.Object({
  phone_number: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
const ProfileBody = Type.Object({
  display_name: Type.Optional(Name),
  preferred_language: Type.Optional(Language),
});
const PasswordBody = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 1024 }),
  new_password: Pin,
});

export const userRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  api,
  { services: s },
) => {
  const { users } = api.store;
  const registrations = s.shared.window(
    'register-address',
    s.config.registerRateMaxPerAddress,
    s.config.registerRateWindowMs,
  );
  const passwordAttempts = s.shared.window(
    'password-user',
    s.config.loginRateMax,
    s.config.loginRateWindowMs,
  );

  // Told to the user alone, so that the client offers the review only to reviewers.
  const own = (user: UserRow) => ({
    ...fullUser(user),
    reviewed_languages: s.config.reviewers.get(user.phone_number) ?? [],
  });

  const self = (userId: string, requested: string): void => {
    if (userId !== requested) throw forbidden('Vous ne pouvez modifier que votre propre compte.');
  };

  api.post(
    '/users',
    {
      config: { public: true },
      bodyLimit: SMALL_BODY_BYTES,
      preValidation: tidy(['display_name', 'preferred_language'], ['phone_number']),
      schema: {
        tags: ['users'],
        security: [],
        headers: IdempotencyHeaders('One per sign-up'),
        body: RegisterBody,
        response: { 201: User, 409: Detail, 429: Detail },
      },
    },
    async (request, reply) => {
      await registrations.spend(request.ip, 'Trop d’inscriptions depuis cette adresse.');
      const {
        phone_number: phone,
        display_name: displayName,
        preferred_language: language,
        pin,
      } = request.body;
      if (users.byPhone(phone) !== undefined) throw conflict(PHONE_TAKEN);
      const id = crypto.randomUUID();
      const pinHash = await s.hashPin(pin);
      try {
        users.insert(id, phone, displayName, language, pinHash, now());
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN);
        throw err;
      }
      const user = users.byId(id);
      if (user === undefined) throw notFound('Utilisateur introuvable.');
      return reply.code(201).send(own(user));
    },
  );

  // Every account may read the directory: it is kept serialized by its version, and each read
  // (or lookup, which would otherwise enumerate it) counts against the reader's window.
  const directoryReads = s.shared.window(
    'directory-user',
    s.config.directoryRateMax,
    s.config.userRateWindowMs,
  );
  const epoch = s.db.prepare<[], { epoch: string }>('SELECT epoch FROM change_clock').get()?.epoch;
  let kept: { version: number; bytes: Buffer } | null = null;
  const TOO_MANY_READS = 'Trop de recherches dans l’annuaire.';

  api.get(
    '/users',
    {
      schema: {
        tags: ['users'],
        description:
          'With `phone_number` (the `+` written `%2B`), the user with exactly that number, or none. ' +
          'Without it, every user; a service set to `TIVAKU_USER_DIRECTORY=lookup` lists only ' +
          'those who share a conversation or a contact with the caller.',
        querystring: DirectoryQuery,
        response: { 200: Type.Array(PublicUser), 304: Empty, 429: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const wanted = request.query.phone_number;
      if (wanted !== undefined) {
        await directoryReads.spend(me.id, TOO_MANY_READS);
        // An unescaped `+` reaches us as a space.
        const phone = normalizePhone(wanted.replace(/^ /, '+'));
        const user = phone === null ? undefined : users.byPhone(phone);
        return user === undefined ? [] : [publicUser(user)];
      }
      if (s.config.userDirectory === 'lookup') {
        await directoryReads.spend(me.id, TOO_MANY_READS);
        return users.known(me.id).map(publicUser);
      }
      const version = users.directoryVersion();
      if (notModified(request, reply, `"${epoch}.u${version}"`)) return reply;
      await directoryReads.spend(me.id, TOO_MANY_READS);
      if (kept?.version !== version) {
        const bytes = Buffer.from(String(reply.serialize(users.all().map(publicUser))));
        kept = { version, bytes };
      }
      return sendSerialized(reply, kept.bytes);
    },
  );

  api.get(
    '/users/:id',
    { schema: { tags: ['users'], params: IdParams, response: { 200: User, 404: Detail } } },
    async (request) => {
      const user = users.byId(request.params.id);
      if (user === undefined) throw notFound('Utilisateur introuvable.');
      return user.id === caller(request).id ? own(user) : fullUser(user);
    },
  );

  api.patch(
    '/users/:id',
    {
      preValidation: tidy(['display_name', 'preferred_language']),
      schema: {
        tags: ['users'],
        headers: IdempotencyHeaders('One per profile change'),
        params: IdParams,
        body: ProfileBody,
        response: { 200: User, 403: Detail },
      },
    },
    async (request) => {
      const me = caller(request);
      self(me.id, request.params.id);
      const { display_name: displayName, preferred_language: language } = request.body;
      users.update(me.id, displayName ?? me.display_name, language ?? me.preferred_language);
      const user = users.byId(me.id);
      if (user === undefined) throw notFound('Utilisateur introuvable.');
      return own(user);
    },
  );

  api.post(
    '/users/:id/password',
    {
      schema: {
        tags: ['users'],
        headers: IdempotencyHeaders('One per password change'),
        params: IdParams,
        body: PasswordBody,
        response: { 204: Empty, 400: Detail, 403: Detail, 429: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      self(me.id, request.params.id);
      await passwordAttempts.spend(me.id, 'Trop de tentatives de changement de mot de passe.');
      if (!(await s.verifyPin(request.body.old_password, me.pin_hash))) {
        throw badRequest("L'ancien mot de passe est incorrect.");
      }
      users.changePin(me.id, await s.hashPin(request.body.new_password), request.sessionId ?? '');
      return reply.code(204).send(null);
    },
  );
};
