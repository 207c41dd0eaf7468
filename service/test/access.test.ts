/*
 * Checks over HTTP who gets through to a user's data and who is refused. One setup starts a server
 * and creates an owner, a friend and an intruder, with a contact and a conversation that the tests
 * share. The first group sends the intruder's token to the owner's resources, then looks at the
 * data as the owner; the second sends requests with no token or a faulty one and expects 401, with
 * good tokens as controls. Order matters in the first group, since its last test judges what the
 * earlier ones left behind.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { TEST_SECRET, TestServer, detail, list, obj, type TestUser } from './helpers.ts';

/**
 * Set in `before`, which runs after the tables below are built. That is why those tables hold
 * functions for paths, bodies and headers instead of finished values.
 */
let server: TestServer;
let owner: TestUser;
let friend: TestUser;
let intruder: TestUser;
let contactId: string;
let conversation: string;
let ownMessage: string;
let friendMessage: string;

before(async () => {
  server = await TestServer.start();
  owner = await server.user('Owner', 'fr');
  friend = await server.user('Friend', 'wo');
  intruder = await server.user('Intruder', 'en');
  // The contact goes one way, from the owner to the friend. A later test expects it to be the sole
  // entry in the owner's list.
  const contact = await server.call('POST', '/contacts', {
    token: owner.token,
    json: { owner_id: owner.id, contact_user_id: friend.id },
  });
  contactId = String(obj(contact.body).id);
  conversation = await server.conversation(owner, friend);
  // Each send is awaited before the next, because a later test compares the two texts in this
  // order.
  ownMessage = await server.send(owner, conversation, 'Bonjour');
  friendMessage = await server.send(friend, conversation, 'Jërëjëf');
});
after(() => server.close());

interface Endpoint {
  label: string;
  method: string;
  path: () => string;
  /**
   * Left out for a request without a body; `call` then passes undefined.
   */
  json?: () => unknown;
}

/** `label` is "METHOD /path with {placeholders}", for test names only. */
const ep = (label: string, path: () => string, json?: () => unknown): Endpoint => ({
  label,
  method: label.split(' ')[0] ?? 'GET',
  path,
  json,
});

// Every endpoint that touches the owner's account, contacts, conversation or messages.
const ownersThings: Endpoint[] = [
  ep(
    'PATCH /users/{owner}',
    () => `/users/${owner.id}`,
    () => ({ display_name: 'Pwned' }),
  ),
  ep(
    'POST /users/{owner}/password',
    () => `/users/${owner.id}/password`,
    () => ({ old_password: owner.pin, new_password: 'pwned-pin-1' }),
  ),
  ep('GET /contacts/owner/{owner}', () => `/contacts/owner/${owner.id}`),
  ep(
    "POST /contacts (into the owner's list)",
    () => '/contacts',
    () => ({ owner_id: owner.id, contact_user_id: intruder.id }),
  ),
  ep('DELETE /contacts/{contactId}', () => `/contacts/${contactId}`),
  ep('GET /conversations/user/{owner}', () => `/conversations/user/${owner.id}`),
  ep('GET /conversations/{conversation}/members', () => `/conversations/${conversation}/members`),
  ep('POST /conversations/{conversation}/read', () => `/conversations/${conversation}/read`),
  ep('GET /messages/conversation/{conversation}', () => `/messages/conversation/${conversation}`),
  ep(
    'POST /messages (into the conversation, as oneself)',
    () => '/messages',
    () => ({
      conversation_id: conversation,
      sender_id: intruder.id,
      message_type: 'text',
      original_language: 'en',
      original_text: 'hi',
    }),
  ),
  ep(
    'POST /messages (as the owner)',
    () => '/messages',
    () => ({
      conversation_id: conversation,
      sender_id: owner.id,
      message_type: 'text',
      original_language: 'fr',
      original_text: 'hi',
    }),
  ),
  ep('GET /messages/{friendMessage}/in/fr', () => `/messages/${friendMessage}/in/fr`),
  ep('POST /messages/{ownMessage}/hide', () => `/messages/${ownMessage}/hide`),
  ep('DELETE /messages/{ownMessage}', () => `/messages/${ownMessage}`),
  ep(
    'POST /corrections (on a message of the conversation)',
    () => '/corrections',
    () => ({
      message_id: friendMessage,
      correction_type: 'translation',
      language: 'en',
      corrected_value: 'x',
    }),
  ),
];

/**
 * Used for the test without a token. No correction called 'some-id' is created here, so a 401 on
 * that path shows that the missing token is noticed before the id matters.
 */
const everything: Endpoint[] = [
  ...ownersThings,
  ep('GET /users', () => '/users'),
  ep('GET /users/{owner}', () => `/users/${owner.id}`),
  ep(
    'POST /conversations',
    () => '/conversations',
    () => ({ is_group: false, member_ids: [owner.id, friend.id] }),
  ),
  ep('GET /corrections/pending', () => '/corrections/pending'),
  ep(
    'POST /corrections/some-id/validate',
    () => '/corrections/some-id/validate',
    () => ({ approve: true }),
  ),
  ep('POST /upload/audio', () => '/upload/audio'),
];

/**
 * Path and body are worked out here, at the time of the request, when the ids exist. A null token
 * is how a test asks for a request without one.
 */
const call = (e: Endpoint, token: string | null, headers: Record<string, string> = {}) =>
  server.call(e.method, e.path(), { token, headers, json: e.json?.() });

describe("another user's token on the owner's resources", () => {
  // This loop runs while tests are being registered, so it may read `label` but must leave `path`
  // and `json` to the test body.
  for (const e of ownersThings) {
    test(e.label, async () => {
      const res = await call(e, intruder.token);
      // Either status counts as a refusal. The message carries the status and body, so a failure
      // shows what came back.
      assert.ok(
        res.status === 403 || res.status === 404,
        `${res.status} ${JSON.stringify(res.body)}`,
      );
      assert.equal(typeof detail(res), 'string');
      // A refusal mustn't give away the owner's phone number or either message text. The plus sign
      // is escaped because a leading one would make the pattern invalid.
      assert.doesNotMatch(
        JSON.stringify(res.body),
        new RegExp(`${owner.phone.replace('+', '\\+')}|Bonjour|Jërëjëf`),
      );
    });
  }

  // Kept out of the table because it expects 422, where the table accepts 403 or 404.
  test('creating a conversation for two other people is refused', async () => {
    const res = await server.call('POST', '/conversations', {
      token: intruder.token,
      json: { is_group: false, member_ids: [owner.id, friend.id] },
    });
    assert.equal(res.status, 422);
  });

  // Relies on running after the attempts above, as sibling tests do by default; run alone it would
  // say nothing about them.
  test("afterwards the owner's data is untouched", async () => {
    const me = obj((await server.call('GET', `/users/${owner.id}`, { token: owner.token })).body);
    assert.equal(me.display_name, 'Owner');
    // The attempt on the password carried the right old PIN, so a login that still works with that
    // PIN shows that the intruder's token was what stopped it.
    assert.equal(
      (
        await server.call('POST', '/auth/login', {
          json: { phone_number: owner.phone, pin: owner.pin },
        })
      ).status,
      200,
    );
    const contacts = list(
      (await server.call('GET', `/contacts/owner/${owner.id}`, { token: owner.token })).body,
    );
    // Comparing the whole list catches both a deleted contact and the intruder added as a new one.
    assert.deepEqual(
      contacts.map((c) => c.contact_user_id),
      [friend.id],
    );
    const messages = list(
      (await server.call('GET', `/messages/conversation/${conversation}`, { token: owner.token }))
        .body,
    );
    // Both texts must still be there, so neither the hide nor the delete took effect, and no 'hi'
    // from the two attempts to post may follow them.
    assert.deepEqual(
      messages.map((m) => m.original_text),
      ['Bonjour', 'Jërëjëf'],
    );
  });
});

describe('without a valid token', () => {
  // Sets only the claims it is given, so a case can leave out the subject or the expiry. It has no
  // way to set `sid`, so its tokens name no session.
  const sign = (claims: { sub?: string; exp?: number }, key = TEST_SECRET) => {
    let jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt();
    if (claims.sub !== undefined) jwt = jwt.setSubject(claims.sub);
    if (claims.exp !== undefined) jwt = jwt.setExpirationTime(claims.exp);
    return jwt.sign(new TextEncoder().encode(key));
  };
  // JWT times are in seconds while `Date.now()` gives milliseconds, hence the division.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  test('no token: 401 with a detail on every protected endpoint', async () => {
    // One test covers the whole list, so the label in the assertion is what names the endpoint
    // that failed.
    for (const e of everything) {
      const res = await call(e, null);
      assert.equal(res.status, 401, e.label);
      assert.equal(typeof detail(res), 'string');
    }
  });

  // Tokens made by `sign` also lack a session, so a 401 here can have more than one cause. The
  // test with a live session below takes the faults one at a time.
  const bad: [string, () => Promise<Record<string, string>>][] = [
    [
      'an expired token',
      async () => ({
        authorization: `Bearer ${await sign({ sub: owner.id, exp: Math.floor(Date.now() / 1000) - 10 })}`,
      }),
    ],
    [
      'a token signed with another key',
      async () => ({
        authorization: `Bearer ${await sign({ sub: owner.id, exp: inAnHour() }, 'x'.repeat(40))}`,
      }),
    ],
    [
      'a token for a user that does not exist',
      async () => ({ authorization: `Bearer ${await sign({ sub: 'ghost', exp: inAnHour() })}` }),
    ],
    [
      'a token without expiry',
      async () => ({ authorization: `Bearer ${await sign({ sub: owner.id })}` }),
    ],
    [
      'an unsigned token',
      async () => {
        // Encodes one JWT part by hand. The token built from two of them ends in a dot with
        // nothing after it, which is an empty signature.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return {
          authorization: `Bearer ${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: owner.id, exp: inAnHour() })}.`,
        };
      },
    ],
    [
      'a tampered payload',
      async () => {
        // Keeps the header and signature of the owner's real token but puts the friend's id in the
        // payload. The signature covers header and payload together, so it no longer fits.
        const [h, , sig] = owner.token.split('.');
        const payload = Buffer.from(JSON.stringify({ sub: friend.id, exp: inAnHour() })).toString(
          'base64url',
        );
        return { authorization: `Bearer ${h}.${payload}.${sig}` };
      },
    ],
    [
      'a well-signed token that names no session',
      async () => ({ authorization: `Bearer ${await sign({ sub: owner.id, exp: inAnHour() })}` }),
    ],
    ['another scheme', async () => ({ authorization: `Basic ${owner.token}` })],
    ['garbage', async () => ({ authorization: 'Bearer not.a.jwt' })],
  ];
  for (const [name, headers] of bad) {
    test(`${name} is 401`, async () => {
      const res = await server.call('GET', `/contacts/owner/${owner.id}`, {
        headers: await headers(),
      });
      assert.equal(res.status, 401);
      assert.equal(typeof detail(res), 'string');
    });
  }

  test('a token naming a live session is refused for any fault of its own', async () => {
    // The payload is only encoded, not encrypted, so the session id can be read without the key.
    // Carrying a live `sid` in each case leaves the named fault as the reason for a 401.
    const { sid } = JSON.parse(
      Buffer.from(owner.token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as { sid: string };
    // Read once, so all the cases below count from the same second.
    const now = Math.floor(Date.now() / 1000);
    // Claims go in as plain numbers, and nothing adds an expiry: `signed({})` gives a token
    // without one.
    const signed = (claims: object, alg = 'HS256', key = TEST_SECRET) =>
      new SignJWT({ sid, ...claims })
        .setProtectedHeader({ alg, typ: 'JWT' })
        .setSubject(owner.id)
        .sign(new TextEncoder().encode(key));
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const payload = part({ sub: owner.id, sid, exp: now + 3600 });
    // Computes a correct HMAC-SHA256 over whatever header it gets, so an odd header is tested on
    // its own and not hidden behind a bad signature.
    const byHand = (header: object) => {
      const head = `${part(header)}.${payload}`;
      return `${head}.${crypto.createHmac('sha256', TEST_SECRET).update(head).digest('base64url')}`;
    };
    const good = await signed({ exp: now + 3600 });
    // The two controls expect 200 and show that both ways of making a token work, which gives the
    // 401 cases their meaning. The 'not valid yet' case, for instance, has an hour left before
    // expiry but starts only at now + 600, so `nbf` alone can refuse it.
    const cases: [string, string, number][] = [
      ['well made (control)', good, 200],
      ['made by hand (control)', byHand({ alg: 'HS256' }), 200],
      ['signed with another key', await signed({ exp: now + 3600 }, 'HS256', 'x'.repeat(40)), 401],
      ['signed as HS512', await signed({ exp: now + 3600 }, 'HS512'), 401],
      ['unsigned', `${part({ alg: 'none' })}.${payload}.`, 401],
      ['with an HS256 header but no signature', `${part({ alg: 'HS256' })}.${payload}.`, 401],
      ['expired', await signed({ exp: now - 1 }), 401],
      ['without expiry', await signed({}), 401],
      ['not valid yet', await signed({ exp: now + 3600, nbf: now + 600 }), 401],
      ['with a critical extension', byHand({ alg: 'HS256', crit: ['x'], x: 1 }), 401],
      ['with a fourth part', `${good}.e30`, 401],
    ];
    for (const [name, token, status] of cases) {
      const res = await server.call('GET', `/contacts/owner/${owner.id}`, { token });
      assert.equal(res.status, status, name);
    }
  });

  // Without this, a server that answered 401 to everything would pass the table of bad tokens and
  // the endpoint loop.
  test('a token that is good gets through (control)', async () => {
    const res = await server.call('GET', `/contacts/owner/${owner.id}`, { token: owner.token });
    assert.equal(res.status, 200);
  });
});
