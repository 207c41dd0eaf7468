/*
 * Starts real services through TestServer and checks what GET /users gives back and at what cost.
 * The first group shares one server and two users; its tests that count requests register a reader
 * of their own, because the allowance belongs to an account and spent requests would carry over.
 * The second group starts a service in lookup mode and builds ties between users before reading
 * the list. In both groups the users registered in before or at the head of a test must exist
 * before the first read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestServer, list, obj, type TestUser } from './helpers.ts';

// The directory of users: every account reads it, so it must neither cost much nor give away more
// than an operator wants.

describe('the user directory', () => {
  let server: TestServer;
  let awa: TestUser;
  let kofi: TestUser;
  before(async () => {
    // Six requests are few enough to run past in a short loop. Awa's five lookups in the first
    // test still fit.
    server = await TestServer.start({ TIVAKU_DIRECTORY_RATE_MAX: '6' });
    awa = await server.user('Awa', 'wo', '+22990000001');
    kofi = await server.user('Kofi', 'fr', '+22990000002');
  });
  after(() => server.close());

  test('a number is looked up exactly, however its + and spaces came', async () => {
    const cases: [string, string, string[]][] = [
      ['escaped +', '%2B22990000002', [kofi.id]],
      ['a + the query made a space', '+22990000002', [kofi.id]],
      ['spaces inside', '%2B229%2090%2000%2000%2002', [kofi.id]],
      ['nobody has it', '%2B22990000099', []],
      ['not a number', 'kofi', []],
    ];
    for (const [name, query, ids] of cases) {
      // The query goes in unencoded, so the server gets exactly the form under test. In a query
      // string a bare + decodes to a space, so '+22990000002' arrives as ' 22990000002' and must
      // still find Kofi.
      const res = await server.call('GET', `/users?phone_number=${query}`, { token: awa.token });
      assert.equal(res.status, 200, name);
      assert.deepEqual(
        list(res.body).map((u) => u.id),
        ids,
        name,
      );
    }
  });

  test('the list is tagged; a new user or a rename gives a new tag, and the same tag is a free 304', async () => {
    const reader = await server.user('Reader');
    const first = await server.call('GET', '/users', { token: reader.token });
    assert.equal(first.status, 200);
    const tag = first.headers.get('etag');
    assert.ok(tag !== null);
    // Eight polls after one full read would make nine requests against an allowance of six. If a
    // 304 were counted, the sixth poll would already get 429.
    for (let i = 0; i < 8; i++) {
      const same = await server.call('GET', '/users', {
        token: reader.token,
        headers: { 'if-none-match': tag },
      });
      assert.equal(same.status, 304, 'a poll with the tag costs none of the allowance');
    }
    await server.call('PATCH', `/users/${kofi.id}`, {
      token: kofi.token,
      json: { display_name: 'Kofi A.' },
    });
    // The old tag is sent again, so a 200 here shows that the rename alone made it stale. It is
    // this reader's second counted request.
    const renamed = await server.call('GET', '/users', {
      token: reader.token,
      headers: { 'if-none-match': tag },
    });
    assert.equal(renamed.status, 200);
    assert.notEqual(renamed.headers.get('etag'), tag);
    assert.equal(list(renamed.body).find((u) => u.id === kofi.id)?.display_name, 'Kofi A.');
  });

  test('reads and lookups past the allowance get 429 with Retry-After, for that account only', async () => {
    const sena = await server.user('Sena', 'fon');
    const answers = [];
    for (let i = 0; i < 8; i++) {
      // Even turns read the list and odd turns look up a number, so both kinds draw on one
      // allowance: three of each pass, then the seventh and eighth requests are refused.
      const path = i % 2 === 0 ? '/users' : '/users?phone_number=%2B22990000001';
      answers.push(await server.call('GET', path, { token: sena.token }));
    }
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200, 200, 429, 429],
    );
    // The empty fallback makes a missing header fail the match, since the pattern wants at least
    // one digit.
    assert.match(answers[7]?.headers.get('retry-after') ?? '', /^\d+$/);
    const other = await server.user('Ade', 'yo');
    assert.equal((await server.call('GET', '/users', { token: other.token })).status, 200);
  });
});

describe('a service that serves lookups only', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start({ TIVAKU_USER_DIRECTORY: 'lookup' });
  });
  after(() => server.close());

  test('the list names only the users one shares a conversation or a contact with', async () => {
    // The awaits in the array run one after another, so the users are registered in this order.
    const [me, talked, listed, listedMe, stranger] = [
      await server.user('Moi'),
      await server.user('Talked'),
      await server.user('Listed'),
      await server.user('ListedMe'),
      await server.user('Stranger'),
    ];
    await server.conversation(talked, me);
    // A contact is tried in both directions: one that the reader added, and one where somebody
    // else added the reader. Either is enough to be listed.
    for (const [owner, other] of [
      [me, listed],
      [listedMe, me],
    ] as const) {
      const added = await server.call('POST', '/contacts', {
        token: owner.token,
        json: { owner_id: owner.id, contact_user_id: other.id },
      });
      assert.equal(added.status, 201);
    }
    const seen = await server.call('GET', '/users', { token: me.token });
    // Sets leave the order of the list out of the comparison. The reader's own entry is expected,
    // and the stranger's absence is what the mode is about.
    assert.deepEqual(
      new Set(list(seen.body).map((u) => u.id)),
      new Set([me.id, talked.id, listed.id, listedMe.id]),
    );
    // The number is escaped here so that its + survives the query.
    const found = await server.call(
      'GET',
      `/users?phone_number=${encodeURIComponent(stranger.phone)}`,
      { token: me.token },
    );
    assert.deepEqual(
      list(found.body).map((u) => u.id),
      [stranger.id],
      'a stranger is still found by number',
    );
  });

  test('the lookup is documented', async () => {
    const doc = obj((await server.call('GET', '/openapi.json')).body);
    // Paths in the document carry the /api/v1 prefix, which the calls made through the test server
    // leave out.
    const get = obj(obj(obj(doc.paths)['/api/v1/users']).get);
    assert.ok(list(get.parameters).some((p) => p.name === 'phone_number' && p.in === 'query'));
  });
});
