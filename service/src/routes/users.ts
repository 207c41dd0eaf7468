/*
 * Serves accounts: sign-up, the directory, one user by id, and an owner's changes to name,
 * language and PIN. Sign-up is public; the routes that change an account first compare the caller
 * with the id in the path. Sign-ups, directory reads and PIN changes spend from rate windows
 * before the costly work, such as hashing a PIN. Sign-up and profile changes read the row back
 * from the store for their answer. The whole directory is kept as one serialized buffer that its
 * readers share, rebuilt when the directory's version differs.
 */
import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { routesOf } from '../http/routes.ts';
import { caller } from '../http/context.ts';
import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from '../domain/errors.ts';
import { normalizePhone } from '../domain/fields.ts';
import { fullUser, now, publicUser, type UserRow } from '../domain/model.ts';
import { notModified, sendSerialized } from '../http/conditional.ts';
import {
  ConditionalHeaders,
  Detail,
  Empty,
  IdParams,
  IdempotencyHeaders,
  LanguageField,
  Name,
  NotModified,
  Phone,
  Pin,
  PublicUser,
  SMALL_BODY_BYTES,
  TooMany,
  User,
  answer,
  ref,
  tagged,
  tidy,
} from '../domain/schema.ts';

/**
 * One message for both ways a taken number shows at sign-up: the early lookup and the unique
 * constraint at the insert.
 */
export const PHONE_TAKEN = 'Ce numéro est déjà inscrit.';

const RegisterBody = Type.Object(
  {
    phone_number: Phone,
    display_name: Name,
    preferred_language: LanguageField,
    pin: Pin,
  },
  { $id: 'SignUp', description: 'A new account' },
);
const DirectoryQuery = Type.Object({
  phone_number: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'A number to look up (the `+` written `%2B`; spaces are ignored)',
    }),
  ),
});
const ProfileBody = Type.Object(
  {
    display_name: Type.Optional(Name),
    preferred_language: Type.Optional(LanguageField),
  },
  { $id: 'ProfileChange', description: 'What changes; a field left out keeps its value' },
);
/**
 * The old PIN has looser bounds than the new one (8 to 72 characters), so one outside today's rule
 * is still compared and can be replaced.
 */
const PasswordBody = Type.Object(
  {
    old_password: Type.String({ minLength: 1, maxLength: 1024 }),
    new_password: Pin,
  },
  { $id: 'PasswordChange', description: 'The PIN in use and the new one' },
);
const OWN_ONLY = 'Only for one\u2019s own account (the token\u2019s `sub`); another id is 403.';

export const userRoutes = routesOf(
  'user-routes',
  ['store', 'config', 'limits', 'pins'],
  async (api) => {
    const { users } = api.store;
    const registrations = api.limits.window(
      'register-address',
      api.config.registerRateMaxPerAddress,
      api.config.registerRateWindowMs,
    );
    const passwordAttempts = api.limits.window(
      'password-user',
      api.config.loginRateMax,
      api.config.loginRateWindowMs,
    );

    // Told to the user alone, so that the client offers the review only to reviewers.
    const own = (user: UserRow) => ({
      ...fullUser(user),
      reviewed_languages: api.config.reviewers.get(user.phone_number) ?? [],
    });

    // Throws the 403 itself, so a route must call it before its first write and needs no branch of
    // its own.
    const self = (userId: string, requested: string): void => {
      if (userId !== requested) throw forbidden('Vous ne pouvez modifier que votre propre compte.');
    };

    for (const schema of [RegisterBody, ProfileBody, PasswordBody]) api.addSchema(schema);

    // `tidy` runs ahead of validation, so `+33 6 12 34 56 78` is checked, looked up and stored as
    // `+33612345678`.
    api.post(
      '/users',
      {
        config: { public: true },
        bodyLimit: SMALL_BODY_BYTES,
        preValidation: tidy(['display_name', 'preferred_language'], ['phone_number']),
        schema: {
          tags: ['users'],
          operationId: 'signUp',
          summary: 'Create an account',
          description: 'Then sign in with the same number and PIN.',
          security: [],
          headers: IdempotencyHeaders('One per sign-up'),
          body: ref(RegisterBody),
          response: {
            201: answer('The new account, as its owner sees it', ref(User)),
            409: answer('This number is already registered', Detail),
            429: TooMany(
              'Too many sign-ups from this address, or too many PINs being checked at once',
            ),
          },
        },
      },
      async (request, reply) => {
        // Spent before the lookup and the hash, so a sign-up refused for a taken number counts
        // too. A body that fails validation does not get this far and costs nothing.
        await registrations.spend(request.ip, 'Trop d’inscriptions depuis cette adresse.');
        const {
          phone_number: phone,
          display_name: displayName,
          preferred_language: language,
          pin,
        } = request.body;
        // Spares the hash when the number is already known, but does not settle the matter: while
        // `hashPin` is awaited another request may insert the same number, and the constraint
        // caught below decides.
        if (users.byPhone(phone) !== undefined) throw conflict(PHONE_TAKEN);
        const id = crypto.randomUUID();
        const pinHash = await api.pins.hashPin(pin);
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
    const directoryReads = api.limits.window(
      'directory-user',
      api.config.directoryRateMax,
      api.config.userRateWindowMs,
    );
    const { epoch } = api.store.versions;
    // Null until the first full read, then the bytes of a single version, shared by all accounts.
    let kept: { version: number; bytes: Buffer } | null = null;
    const TOO_MANY_READS = 'Trop de recherches dans l’annuaire.';

    api.get(
      '/users',
      {
        schema: {
          tags: ['users'],
          operationId: 'listUsers',
          summary: 'Find users',
          description:
            'With `phone_number` (the `+` written `%2B`), the user with exactly that number, or none. ' +
            'Without it, every user; a service set to `TIVAKU_USER_DIRECTORY=lookup` lists only ' +
            'those who share a conversation or a contact with the caller. Only the whole list is ' +
            'conditional (`ETag`, `If-None-Match`).',
          headers: ConditionalHeaders,
          querystring: DirectoryQuery,
          response: {
            200: tagged(
              'The users found; the whole list with its `ETag`',
              Type.Array(ref(PublicUser)),
              false,
            ),
            304: NotModified,
            429: TooMany('Too many directory reads by this account'),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        const wanted = request.query.phone_number;
        if (wanted !== undefined) {
          await directoryReads.spend(me.id, TOO_MANY_READS);
          // An unescaped `+` reaches us as a space.
          const phone = normalizePhone(wanted.replace(/^ /, '+'));
          // A number that cannot be normalized is answered like an unknown one, with an empty list
          // and no error. A query of ` 33612345678` reaches `normalizePhone` as `+33612345678`.
          const user = phone === null ? undefined : users.byPhone(phone);
          return user === undefined ? [] : [publicUser(user)];
        }
        // Here the list depends on the caller, so it must stay out of the shared buffer, and it
        // goes out without the `ETag`.
        if (api.config.userDirectory === 'lookup') {
          await directoryReads.spend(me.id, TOO_MANY_READS);
          return users.known(me.id).map(publicUser);
        }
        // Taken before the list is read. If a user changes while the window is awaited at version
        // 5, the newer list is kept under 5; the next reader finds another version and rebuilds.
        // Read the other way round, an old list could be kept under a new version.
        const version = users.directoryVersion();
        // A match ends here with the 304, before the window is spent, so checking an unchanged
        // list again costs the reader nothing.
        if (notModified(request, reply, `"${epoch}.u${version}"`)) return reply;
        await directoryReads.spend(me.id, TOO_MANY_READS);
        // On the first read `kept` is null, the left side is undefined and the list is built. The
        // same bytes go to every reader, so nothing that depends on the caller may enter them.
        if (kept?.version !== version) {
          const bytes = Buffer.from(String(reply.serialize(users.all().map(publicUser))));
          kept = { version, bytes };
        }
        return sendSerialized(reply, kept.bytes);
      },
    );

    api.get(
      '/users/:id',
      {
        schema: {
          tags: ['users'],
          operationId: 'getUser',
          summary: 'Read a user',
          description: 'Any user by id; one\u2019s own record also tells `reviewed_languages`.',
          params: IdParams,
          response: {
            200: answer('The user', ref(User)),
            404: answer('No such user', Detail),
          },
        },
      },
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
          operationId: 'updateUser',
          summary: 'Change one\u2019s name or language',
          description: OWN_ONLY,
          headers: IdempotencyHeaders('One per profile change'),
          params: IdParams,
          body: ref(ProfileBody),
          response: {
            200: answer('The account as changed', ref(User)),
            403: answer('Not one\u2019s own account', Detail),
          },
        },
      },
      async (request) => {
        const me = caller(request);
        self(me.id, request.params.id);
        const { display_name: displayName, preferred_language: language } = request.body;
        // A field left out falls back to the caller's row: `{display_name: 'Awa'}` writes the new
        // name and the language as it was.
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
          operationId: 'changePassword',
          summary: 'Change one\u2019s PIN',
          description: `${OWN_ONLY} Every other session of the account ends; the one that made the change goes on.`,
          headers: IdempotencyHeaders('One per password change'),
          params: IdParams,
          body: ref(PasswordBody),
          response: {
            204: answer('Changed', Empty),
            400: answer('The PIN in use is not `old_password`', Detail),
            403: answer('Not one\u2019s own account', Detail),
            429: TooMany('Too many attempts for this account'),
          },
        },
      },
      async (request, reply) => {
        const me = caller(request);
        self(me.id, request.params.id);
        // Spent before `verifyPin`, so guesses at the old PIN are bounded per account; a correct
        // one counts too.
        await passwordAttempts.spend(me.id, 'Trop de tentatives de changement de mot de passe.');
        // A valid token is not enough to replace the PIN: the caller must also know the one in
        // use.
        if (!(await api.pins.verifyPin(request.body.old_password, me.pin_hash))) {
          throw badRequest("L'ancien mot de passe est incorrect.");
        }
        // The hash is finished before `changePin` is entered, so a failed hash leaves the old PIN
        // in force. The session id goes along so that this session outlives the others.
        users.changePin(
          me.id,
          await api.pins.hashPin(request.body.new_password),
          request.sessionId ?? '',
        );
        return reply.code(204).send(null);
      },
    );
  },
);
