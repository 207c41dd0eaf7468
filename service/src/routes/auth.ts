/*
 * Signs a user in: three limits are passed first, then the PIN is checked, then a session is
 * opened and a token issued for it. The limits come before the PIN check because that check is a
 * costly hash. They and the account lookup share one normalized form of the phone number, so a
 * number written in several ways is counted as one.
 */
import { Type } from '@sinclair/typebox';
import { routesOf } from '../http/routes.ts';
import { tooMany, unauthorized } from '../domain/errors.ts';
import { normalizePhone } from '../domain/fields.ts';
import { Detail, SMALL_BODY_BYTES, Token, TooMany, answer, ref, tidy } from '../domain/schema.ts';

/**
 * One text for an unknown number, a wrong PIN and an inactive account, so the answer does not tell
 * which it was.
 */
const WRONG_CREDENTIALS = 'Numéro de téléphone ou mot de passe incorrect.';
const TOO_MANY = 'Trop de tentatives de connexion.';

const LoginBody = Type.Object(
  {
    phone_number: Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'As registered; spaces and tabs are removed first',
    }),
    pin: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { $id: 'SignIn', description: 'A phone number and its PIN' },
);

export const authRoutes = routesOf(
  'auth-routes',
  ['store', 'config', 'limits', 'tokens', 'pins'],
  async (api) => {
    const window = api.config.loginRateWindowMs;
    const byAddress = api.limits.window('login-address', api.config.loginRateMaxPerAddress, window);
    // Keyed on number and address: a stranger's guesses cannot lock the owner out.
    const byNumberAndAddress = api.limits.window(
      'login-number-address',
      api.config.loginRateMax,
      window,
    );
    // Guesses spread over many addresses still slow down, more with each lock.
    const byNumber = api.limits.lock('login-number', api.config.loginFailuresPerNumber, window);

    api.addSchema(LoginBody);

    api.post(
      '/auth/login',
      {
        config: { public: true },
        bodyLimit: SMALL_BODY_BYTES,
        preValidation: tidy([], ['phone_number']),
        schema: {
          tags: ['auth'],
          operationId: 'signIn',
          summary: 'Sign in',
          description:
            'Opens a session. The token goes in `Authorization: Bearer <token>` on every other ' +
            'call; its `sub` claim is the user\u2019s id.',
          security: [],
          body: ref(LoginBody),
          response: {
            200: answer('The session', ref(Token)),
            401: answer('No active account with this number and PIN', Detail),
            429: TooMany(
              'Too many attempts from this address, for this number from this address, or on this number from anywhere (a lock that doubles each time)',
            ),
          },
        },
      },
      async (request) => {
        // The address is counted first, before anything in the body is looked at.
        await byAddress.spend(request.ip, TOO_MANY);
        // A number that cannot be normalized is kept as sent, so the attempt still counts against
        // the limits below.
        const phone = normalizePhone(request.body.phone_number) ?? request.body.phone_number;
        // The slice drops the final full stop so the sentence can go on: "Trop de tentatives de
        // connexion pour ce numéro."
        await byNumberAndAddress.spend(
          `${phone}|${request.ip}`,
          `${TOO_MANY.slice(0, -1)} pour ce numéro.`,
        );
        // Zero lets the attempt through; a positive value is the wait handed to `tooMany`.
        const locked = await byNumber.attempt(phone);
        if (locked > 0) throw tooMany(locked, `${TOO_MANY.slice(0, -1)} pour ce numéro.`);

        const user = api.store.users.byPhone(phone);
        // Runs even when no user was found, against the dummy hash, so an unknown number takes
        // about as long as a known one. Testing `user` before this line would undo that.
        const matches = await api.pins.verifyPin(
          request.body.pin,
          user?.pin_hash ?? api.pins.dummyPinHash,
        );
        if (user === undefined || !matches || user.is_active !== 1)
          throw unauthorized(WRONG_CREDENTIALS);
        // Reached only once number, PIN and active state all hold; an inactive account with the
        // right PIN does not get here.
        byNumber.succeed(phone);
        // The session comes first because the token is issued for its id.
        const sessionId = api.store.sessions.open(user.id, api.tokens.ttlMs);
        return {
          access_token: await api.tokens.issue(user.id, sessionId),
          token_type: 'bearer' as const,
        };
      },
    );
  },
);
