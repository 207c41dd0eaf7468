/*
 * Compares the OpenAPI document the service publishes with the routes its client relies on. The
 * document is fetched once before the tests, which then only read it, so they do not depend on
 * each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestServer, obj } from './helpers.ts';

// Every call the client makes, or will make for messages, voice and corrections. What the client's
// tests really send is checked against this document by the client's own Jest run.
const CLIENT_ROUTES = [
  'POST /auth/login',
  'POST /users',
  'GET /users',
  'GET /users/{id}',
  'PATCH /users/{id}',
  'POST /users/{id}/password',
  'GET /contacts/owner/{id}',
  'POST /contacts',
  'DELETE /contacts/{id}',
  'GET /conversations/user/{id}',
  'POST /conversations',
  'GET /conversations/{id}/members',
  'POST /conversations/{id}/read',
  'GET /messages/conversation/{id}',
  'POST /messages',
  'GET /messages/{id}/in/{language}',
  'POST /messages/{id}/hide',
  'DELETE /messages/{id}',
  'POST /upload/audio',
  'POST /corrections',
  'GET /corrections/pending',
  'POST /corrections/{id}/validate',
];

let server: TestServer;
let doc: Record<string, unknown>;
before(async () => {
  server = await TestServer.start();
  const res = await server.call('GET', '/openapi.json');
  assert.equal(res.status, 200);
  doc = obj(res.body);
});
after(() => server.close());

describe('the published contract', () => {
  // Turns the document into the notation of CLIENT_ROUTES: the key post under /api/v1/users
  // becomes "POST /users". Called inside a test because doc is unset until the before hook has
  // run.
  const routes = () => {
    const out = new Set<string>();
    for (const [p, item] of Object.entries(obj(doc.paths))) {
      for (const method of Object.keys(obj(item)))
        out.add(`${method.toUpperCase()} ${p.replace(/^\/api\/v1/, '')}`);
    }
    return out;
  };

  test('is an OpenAPI 3 document served without a token', () => {
    assert.match(String(doc.openapi), /^3\./);
  });

  test('holds every route the client calls', () => {
    const published = routes();
    // The check goes one way: published routes missing from the list pass. Names in braces must
    // match exactly, so renaming {id} to something else counts as a missing route.
    for (const route of CLIENT_ROUTES) assert.ok(published.has(route), `${route} is missing`);
  });

  test('describes bodies and answers from the same schemas that validate them', () => {
    const paths = obj(doc.paths);
    const register = obj(obj(paths['/api/v1/users']).post);
    // Expects the body schema inline. A reference in its place would have no required list, and
    // the spread below would throw.
    const body = obj(obj(obj(obj(register.requestBody).content)['application/json']).schema);
    // Sorted because the order of required carries no meaning; a newly required field still fails
    // here.
    assert.deepEqual([...(body.required as string[])].sort(), [
      'display_name',
      'phone_number',
      'pin',
      'preferred_language',
    ]);
    const ok = obj(obj(register.responses)['201']);
    assert.ok(ok.content !== undefined, 'the 201 answer is described');
  });
});
