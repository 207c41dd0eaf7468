/*
 * Exercises registration, sign-in, the own account and the sign-in limits over HTTP, through the
 * helpers' server wrapper. The first three groups share one server, started before any test and
 * closed after the last, so an account made in one test stays registered for the following ones
 * and each test uses phone numbers of its own. The rate limit tests start separate servers with a
 * small allowance, so their spent attempts do not block sign-ins elsewhere. Answers are checked by
 * status, by record shape and by the field a refusal names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import {
  TestServer,
  OWN_USER_SHAPE,
  USER_SHAPE,
  assertFieldError,
  assertShape,
  detail,
  obj,
  type TestUser,
} from './helpers.ts';

/**
 * Assigned in the hook below, so it may be read only inside hooks and test bodies, not while the
 * groups are being declared.
 */
let server: TestServer;
before(async () => {
  server = await TestServer.start();
});
after(() => server.close());

describe('registration', () => {
  test('answers the full user record with 201, phone trimmed, no PIN hash', async () => {
    // The padded phone and name must come back trimmed, and the unknown field must be ignored
    // rather than refuse the request.
    const res = await server.call('POST', '/users', {
      json: {
        phone_number: '  +22961000001 ',
        display_name: ' Awa ',
        preferred_language: 'wo',
        pin: 'abcdefgh',
        extra: 'ignored',
      },
    });
    assert.equal(res.status, 201);
    assertShape(res.body, OWN_USER_SHAPE);
    const user = obj(res.body);
    assert.equal(user.phone_number, '+22961000001');
    assert.equal(user.display_name, 'Awa');
    assert.equal(user.is_active, true);
  });

  test('a phone number already registered gives 409 with a French detail', async () => {
    const body = {
      phone_number: '+22961000002',
      display_name: 'Kofi',
      preferred_language: 'fr',
      pin: 'abcdefgh',
    };
    assert.equal((await server.call('POST', '/users', { json: body })).status, 201);
    // The leading space makes this a different string from the first number, so the 409 also shows
    // that trimming comes before the duplicate check.
    const again = await server.call('POST', '/users', {
      json: { ...body, phone_number: ' +22961000002' },
    });
    assert.equal(again.status, 409);
    assert.equal(detail(again), 'Ce numéro est déjà inscrit.');
  });

  // A body that would be accepted as it stands. Each case below overrides one field, so the
  // refusal can only come from that field.
  const valid = {
    phone_number: '+22961009999',
    display_name: 'X',
    preferred_language: 'fr',
    pin: 'abcdefgh',
  };
  // Test name, override and the field the 422 must name. Lengths 7 and 73 sit one outside the
  // accepted range of 8 to 72. An undefined value is dropped when the body becomes JSON, which is
  // how the language goes missing.
  const invalid: [string, Record<string, unknown>, string][] = [
    ['PIN of 7 characters', { pin: 'a'.repeat(7) }, 'pin'],
    ['PIN of 73 characters', { pin: 'a'.repeat(73) }, 'pin'],
    ['PIN that is a number', { pin: 12345678 }, 'pin'],
    ['blank phone number', { phone_number: '   ' }, 'phone_number'],
    ['blank display name', { display_name: ' ' }, 'display_name'],
    ['missing language', { preferred_language: undefined }, 'preferred_language'],
    ['language that is not text', { preferred_language: ['fr'] }, 'preferred_language'],
  ];
  for (const [name, change, field] of invalid) {
    test(`422 field list: ${name}`, async () => {
      assertFieldError(
        await server.call('POST', '/users', { json: { ...valid, ...change } }),
        field,
      );
    });
  }

  test('PINs of exactly 8 and 72 characters are accepted', async () => {
    // The index keeps the numbers apart, +22962000000 and then +22962000001; with the same number
    // twice the second PIN would meet a 409 instead of the length rule.
    for (const [i, pin] of ['a'.repeat(8), 'b'.repeat(72)].entries()) {
      const res = await server.call('POST', '/users', {
        json: { ...valid, phone_number: `+2296200000${i}`, pin },
      });
      assert.equal(res.status, 201);
    }
  });

  test('a body that is not an object, or not JSON, is a 422 list', async () => {
    assertFieldError(await server.call('POST', '/users', { json: ['x'] }), 'body');
    // Sent as raw text cut off after the colon, with the JSON content type set by hand, so that it
    // is the parsing that fails. The refusal names the body as a whole, as for the array above.
    const broken = await server.call('POST', '/users', {
      body: '{"phone_number":',
      headers: { 'content-type': 'application/json' },
    });
    assertFieldError(broken, 'body');
  });
});

describe('sign-in', () => {
  let user: TestUser;
  before(async () => {
    user = await server.user('Signin');
  });

  test('answers a bearer JWT whose sub is the user id', async () => {
    // Spaces around the number must not matter here either, since registration stores it trimmed.
    const res = await server.call('POST', '/auth/login', {
      json: { phone_number: ` ${user.phone} `, pin: user.pin },
    });
    assert.equal(res.status, 200);
    assertShape(res.body, { access_token: 'string', token_type: 'string' });
    const { access_token, token_type } = obj(res.body);
    assert.equal(token_type, 'bearer');
    // decodeJwt reads the claims without checking the signature, so this covers the content of the
    // token only.
    const claims = decodeJwt(String(access_token));
    assert.equal(claims.sub, user.id);
    // exp counts seconds and Date.now() milliseconds, hence the division.
    assert.ok(typeof claims.exp === 'number' && claims.exp > Date.now() / 1000);
  });

  test('wrong PIN and unknown phone get the same 401 answer', async () => {
    const wrongPin = await server.call('POST', '/auth/login', {
      json: { phone_number: user.phone, pin: 'not-the-pin' },
    });
    // The PIN is one that works for another account, so only the number is wrong here.
    const unknown = await server.call('POST', '/auth/login', {
      json: { phone_number: '+000', pin: user.pin },
    });
    assert.equal(wrongPin.status, 401);
    // Equal bodies keep a caller from learning which numbers are registered.
    assert.deepEqual(wrongPin.body, unknown.body);
    assert.equal(unknown.status, 401);
    assert.equal(typeof detail(unknown), 'string');
  });

  test('missing fields give a 422 list', async () => {
    assertFieldError(
      await server.call('POST', '/auth/login', { json: { phone_number: user.phone } }),
      'pin',
    );
  });
});

describe('own account', () => {
  let me: TestUser;
  let other: TestUser;
  before(async () => {
    me = await server.user('Me', 'fr');
    other = await server.user('Other', 'yo');
  });

  test('GET /users/{id} gives the full record for oneself and for another user', async () => {
    // One's own id answers with the own-user shape, another person's with the general one. The
    // const assertion keeps each entry a pair of id and shape instead of a mixed array.
    for (const [id, shape] of [
      [me.id, OWN_USER_SHAPE],
      [other.id, USER_SHAPE],
    ] as const) {
      const res = await server.call('GET', `/users/${id}`, { token: me.token });
      assert.equal(res.status, 200);
      assertShape(res.body, shape);
      assert.equal(obj(res.body).id, id);
    }
    const missing = await server.call('GET', '/users/nobody', { token: me.token });
    assert.equal(missing.status, 404);
    assert.equal(typeof detail(missing), 'string');
  });

  test('PATCH changes name and language and answers the updated record', async () => {
    const res = await server.call('PATCH', `/users/${me.id}`, {
      token: me.token,
      json: { display_name: 'Moi', preferred_language: 'fon' },
    });
    assert.equal(res.status, 200);
    assertShape(res.body, OWN_USER_SHAPE);
    assert.equal(obj(res.body).display_name, 'Moi');
    assert.equal(obj(res.body).preferred_language, 'fon');
    // Reading back with the other user's token shows that the change was stored and reaches other
    // people, not just echoed in the answer.
    const again = await server.call('GET', `/users/${me.id}`, { token: other.token });
    assert.equal(obj(again.body).preferred_language, 'fon');
    assertFieldError(
      await server.call('PATCH', `/users/${me.id}`, {
        token: me.token,
        json: { display_name: '' },
      }),
      'display_name',
    );
  });

  // The steps depend on their order: both refused attempts must leave the PIN as it was, or the
  // third call could not give me.pin as the old one. Afterwards me.pin no longer signs in.
  test('password change: the old PIN must match, then only the new one signs in', async () => {
    const wrong = await server.call('POST', `/users/${me.id}/password`, {
      token: me.token,
      json: { old_password: 'wrong-one', new_password: 'new-pin-123' },
    });
    // Not 401: the client would drop its session on a 401.
    assert.equal(wrong.status, 400);
    assert.equal(detail(wrong), "L'ancien mot de passe est incorrect.");

    // The old PIN is right this time, so the refusal has to come from the length of the new one.
    assertFieldError(
      await server.call('POST', `/users/${me.id}/password`, {
        token: me.token,
        json: { old_password: me.pin, new_password: 'short' },
      }),
      'new_password',
    );

    const ok = await server.call('POST', `/users/${me.id}/password`, {
      token: me.token,
      json: { old_password: me.pin, new_password: 'new-pin-123' },
    });
    assert.equal(ok.status, 204);
    const oldLogin = await server.call('POST', '/auth/login', {
      json: { phone_number: me.phone, pin: me.pin },
    });
    assert.equal(oldLogin.status, 401);
    const newLogin = await server.call('POST', '/auth/login', {
      json: { phone_number: me.phone, pin: 'new-pin-123' },
    });
    assert.equal(newLogin.status, 200);
  });
});

describe('sign-in rate limit', () => {
  test('per phone number: once the allowance is spent, even the right PIN gets 429', async () => {
    // An allowance of 3 is used up by the sign-in inside user() plus the two wrong PINs below, so
    // the fourth attempt is the first one blocked.
    const limited = await TestServer.start({ TIVAKU_LOGIN_RATE_MAX: '3' });
    try {
      const user = await limited.user('Rate'); // one attempt, successful
      for (let i = 0; i < 2; i++) {
        const res = await limited.call('POST', '/auth/login', {
          json: { phone_number: user.phone, pin: 'wrong-pin' },
        });
        assert.equal(res.status, 401);
      }
      // The leading space must not open a fresh allowance: the number is counted in its trimmed
      // form.
      const blocked = await limited.call('POST', '/auth/login', {
        json: { phone_number: ` ${user.phone}`, pin: user.pin },
      });
      assert.equal(blocked.status, 429);
      assert.match(String(detail(blocked)), /Trop de tentatives/);
      // A missing header gives null, which Number turns into 0, so this fails on absence as well
      // as on a zero wait.
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      // Another number from the same address is not affected by this number's limit.
      const other = await limited.user('Other');
      assert.equal(
        (
          await limited.call('POST', '/auth/login', {
            json: { phone_number: other.phone, pin: other.pin },
          })
        ).status,
        200,
      );
    } finally {
      await limited.close();
    }
  });

  test('per address: attempts spread over many numbers run out too', async () => {
    const limited = await TestServer.start({ TIVAKU_LOGIN_RATE_MAX_PER_ADDRESS: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // The numbers +990 to +993 get one attempt each, so no limit per number can be what stops
        // the fourth.
        const res = await limited.call('POST', '/auth/login', {
          json: { phone_number: `+99${i}`, pin: 'whatever' },
        });
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      // In finally, so that a failed assertion does not leave the server running.
      await limited.close();
    }
  });
});
