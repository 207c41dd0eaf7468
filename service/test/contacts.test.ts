/*
 * Exercises the user directory and the contact list over HTTP: record shapes, ordering, deletion,
 * and the status and French text of refusals. One server and three users serve the whole run. Awa
 * owns the contacts that are added and deleted, while Kofi makes the refused requests and then the
 * duplicate. Those tests rely on Kofi's list still being empty when the duplicate test begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  TestServer,
  assertFieldError,
  assertShape,
  detail,
  list,
  obj,
  type TestUser,
} from './helpers.ts';

/**
 * assertShape demands exactly these keys, so a PIN hash or other extra field in a directory record
 * makes the test fail.
 */
const PUBLIC_USER = {
  id: 'string',
  phone_number: 'string',
  display_name: 'string',
  preferred_language: 'string',
  is_active: 'boolean',
};
const CONTACT = {
  id: 'string',
  owner_id: 'string',
  contact_user_id: 'string',
  alias: 'string|null',
  created_at: 'date',
};

let server: TestServer;
let awa: TestUser;
let kofi: TestUser;
let ade: TestUser;
before(async () => {
  server = await TestServer.start();
  awa = await server.user('Awa', 'wo');
  kofi = await server.user('Kofi', 'fr');
  ade = await server.user('Ade', 'yo');
});
after(() => server.close());

describe('directory', () => {
  test('GET /users lists public records in registration order, without PIN hashes', async () => {
    const res = await server.call('GET', '/users', { token: awa.token });
    assert.equal(res.status, 200);
    const users = list(res.body);
    for (const u of users) assertShape(u, PUBLIC_USER);
    // The list must hold these three users and no others, so a test that registers someone before
    // this one would break it. The before hook awaits each registration in turn, which fixes the
    // expected order.
    assert.deepEqual(
      users.map((u) => u.phone_number),
      [awa.phone, kofi.phone, ade.phone],
    );
  });
});

describe('contacts', () => {
  test('add with and without alias, list in creation order, delete', async () => {
    const first = await server.call('POST', '/contacts', {
      token: awa.token,
      json: { owner_id: awa.id, contact_user_id: kofi.id, alias: 'Ko' },
    });
    assert.equal(first.status, 201);
    assertShape(first.body, CONTACT);
    assert.equal(obj(first.body).alias, 'Ko');

    const second = await server.call('POST', '/contacts', {
      token: awa.token,
      json: { owner_id: awa.id, contact_user_id: ade.id },
    });
    assert.equal(second.status, 201);
    // An alias left out of the request comes back as null rather than as a missing key, which the
    // exact key check on CONTACT also needs.
    assert.equal(obj(second.body).alias, null);

    const listed = await server.call('GET', `/contacts/owner/${awa.id}`, { token: awa.token });
    assert.equal(listed.status, 200);
    const contacts = list(listed.body);
    contacts.forEach((c) => assertShape(c, CONTACT));
    // Kofi was added before Ade, so creation order puts Kofi first. After the delete below, Ade
    // alone remains.
    assert.deepEqual(
      contacts.map((c) => c.contact_user_id),
      [kofi.id, ade.id],
    );

    const removed = await server.call('DELETE', `/contacts/${String(obj(first.body).id)}`, {
      token: awa.token,
    });
    assert.equal(removed.status, 204);
    const after = list(
      (await server.call('GET', `/contacts/owner/${awa.id}`, { token: awa.token })).body,
    );
    assert.deepEqual(
      after.map((c) => c.contact_user_id),
      [ade.id],
    );
    // Deleting the same id twice gives 404 the second time, not another 204.
    const again = await server.call('DELETE', `/contacts/${String(obj(first.body).id)}`, {
      token: awa.token,
    });
    assert.equal(again.status, 404);
  });

  // Bodies are functions because this table is built while the tests are being registered, before
  // the before hook has given the users a value. They are called inside the test, when the ids
  // exist.
  const refusals: [string, () => Record<string, unknown>, number, RegExp][] = [
    ['oneself', () => ({ owner_id: kofi.id, contact_user_id: kofi.id }), 400, /vous-même/],
    [
      'an unknown user',
      () => ({ owner_id: kofi.id, contact_user_id: 'nobody' }),
      404,
      /introuvable/,
    ],
    ['for someone else', () => ({ owner_id: awa.id, contact_user_id: ade.id }), 403, /.+/],
  ];
  for (const [name, body, status, text] of refusals) {
    test(`refuses adding ${name}`, async () => {
      // Kofi's token is used for all rows, which is what makes Awa as owner_id a request for
      // someone else and gives 403.
      const res = await server.call('POST', '/contacts', { token: kofi.token, json: body() });
      assert.equal(res.status, status);
      assert.match(String(detail(res)), text);
    });
  }

  test('refuses a contact that is already there', async () => {
    const body = { owner_id: kofi.id, contact_user_id: awa.id };
    // The first add must succeed with 201, otherwise the 409 below would prove nothing. The same
    // body object is sent both times.
    assert.equal(
      (await server.call('POST', '/contacts', { token: kofi.token, json: body })).status,
      201,
    );
    const again = await server.call('POST', '/contacts', { token: kofi.token, json: body });
    assert.equal(again.status, 409);
    assert.equal(detail(again), 'Ce contact est déjà dans votre liste.');
  });

  test('a missing contact_user_id or an alias of the wrong type is a 422 list', async () => {
    assertFieldError(
      await server.call('POST', '/contacts', { token: kofi.token, json: { owner_id: kofi.id } }),
      'contact_user_id',
    );
    // Ade is a valid contact for Kofi, so the numeric alias is the only thing wrong with this
    // request.
    assertFieldError(
      await server.call('POST', '/contacts', {
        token: kofi.token,
        json: { owner_id: kofi.id, contact_user_id: ade.id, alias: 3 },
      }),
      'alias',
    );
  });
});
