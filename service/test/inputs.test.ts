/*
 * Sends malformed or out-of-range input to a running server and checks that it is refused with the
 * expected status and, for field errors, the right field name. One server, two users and their
 * conversation are made in the `before` hook and shared by the suites below. Most checks are
 * tables of cases that a loop turns into tests. The tables are built while a `describe` body runs,
 * before that hook has finished, so rows that need a user or send a request hold a function that
 * the test calls later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestServer, assertFieldError, obj, rawRequest, type TestUser } from './helpers.ts';

let server: TestServer;
let kofi: TestUser;
let awa: TestUser;
let conversation: string;
before(async () => {
  server = await TestServer.start();
  kofi = await server.user('Kofi', 'fr');
  awa = await server.user('Awa', 'wo');
  conversation = await server.conversation(kofi, awa);
});
after(() => server.close());

/**
 * `head` is the request line plus extra headers, without a final CRLF. The length is counted in
 * bytes and matches the body, so a multipart case fails for its multipart content and not for its
 * HTTP framing.
 */
const http = (head: string, body = '') =>
  rawRequest(
    server.base,
    `${head}\r\nHost: x\r\nAuthorization: Bearer ${kofi.token}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
/**
 * The content type is written by hand so that a case can leave out the boundary or name one the
 * body does not use.
 */
const upload = (type: string, body: string) =>
  http(`POST /api/v1/upload/audio HTTP/1.1\r\nContent-Type: ${type}`, body);

describe('malformed requests get a 400 and one error shape', () => {
  // Opens with the boundary `zz` but has no closing `--zz--`, so it is incomplete even when the
  // header names the right boundary.
  const part =
    '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\nRIFF';
  // The number is the expected status. `%E0%A4%A` cannot be decoded because its last escape has a
  // single hex digit. The two oversized requests expect 414 for the path and 431 for the query.
  const cases: [string, () => ReturnType<typeof rawRequest>, number][] = [
    ['multipart without a boundary', () => upload('multipart/form-data', part), 400],
    [
      'multipart with another boundary',
      () => upload('multipart/form-data; boundary=yy', part),
      400,
    ],
    ['multipart cut before its end', () => upload('multipart/form-data; boundary=zz', part), 400],
    ['a bad percent-encoding', () => http('GET /api/v1/users/%E0%A4%A HTTP/1.1'), 400],
    ['a path segment too long', () => http(`GET /api/v1/users/${'a'.repeat(500)} HTTP/1.1`), 414],
    ['a query too long', () => http(`GET /api/v1/users?q=${'a'.repeat(20_000)} HTTP/1.1`), 431],
  ];
  for (const [name, send, status] of cases) {
    test(name, async () => {
      const res = await send();
      assert.equal(res.status, status, res.body);
      const body = JSON.parse(res.body) as { detail?: unknown };
      // Compares the whole key list, so an extra property beside `detail` fails too.
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.equal(typeof body.detail, 'string');
    });
  }
});

describe('field values', () => {
  // Gives each default registration a new number: the first call uses +22997000001, the next
  // +22997000002. Without it a second default sign-up would clash with the first.
  let n = 0;
  // `fields` is spread last, so a case replaces one valid default and the error can only come from
  // that field.
  const register = (fields: Record<string, unknown>) => {
    n += 1;
    return server.call('POST', '/users', {
      json: {
        phone_number: `+2299700${String(n).padStart(4, '0')}`,
        display_name: 'Nom',
        preferred_language: 'fr',
        pin: 'abcdefgh',
        ...fields,
      },
    });
  };

  test('phone numbers are stored in E.164 and a look-alike of one is the same number', async () => {
    const first = await register({ phone_number: ' +229 61 00 00 07 ' });
    assert.equal(obj(first.body).phone_number, '+22961000007');
    // Depends on the registration above: both spellings reduce to +22961000007, so this one is a
    // duplicate, and the sign-in below finds the same account under a third spacing.
    assert.equal((await register({ phone_number: '+22961000007' })).status, 409);
    const login = await server.call('POST', '/auth/login', {
      json: { phone_number: '+229 6100 0007', pin: 'abcdefgh' },
    });
    assert.equal(login.status, 200);
  });

  // Invisible characters are written as escapes so that they can be seen here. The last element is
  // the field the error must name.
  const refused: [string, Record<string, unknown>, string][] = [
    ['a NUL in the phone number', { phone_number: '+22961000008\u0000' }, 'phone_number'],
    [
      'a right-to-left mark in the phone number',
      { phone_number: '\u200f+22961000009' },
      'phone_number',
    ],
    [
      'a zero-width space in the phone number',
      { phone_number: '+2296100\u200b0010' },
      'phone_number',
    ],
    ['a phone number without "+"', { phone_number: '22961000011' }, 'phone_number'],
    ['letters in the phone number', { phone_number: '+229abc' }, 'phone_number'],
    ['an upper-case language code', { preferred_language: 'FR' }, 'preferred_language'],
    ['a regional language code', { preferred_language: 'fr-FR' }, 'preferred_language'],
    ['a language name', { preferred_language: 'français' }, 'preferred_language'],
    ['a name of invisible characters', { display_name: '\u200b\u2800\u3164' }, 'display_name'],
    ['a name with a direction override', { display_name: 'Awa\u202e' }, 'display_name'],
  ];
  for (const [name, fields, field] of refused) {
    test(`422: ${name}`, async () => assertFieldError(await register(fields), field));
  }

  test('422: a lone surrogate anywhere in a body, rather than a silent U+FFFD', async () => {
    const res = await server.call('POST', '/users', {
      headers: { 'content-type': 'application/json' },
      body: '{"phone_number":"+22961000012","display_name":"Aw\\ud800a","preferred_language":"fr","pin":"abcdefgh"}',
    });
    assertFieldError(res, 'display_name');
  });

  // With no overrides this is a valid message from `kofi`; a case changes one field of it.
  const send = (fields: Record<string, unknown>) =>
    server.call('POST', '/messages', {
      token: kofi.token,
      json: {
        conversation_id: conversation,
        sender_id: kofi.id,
        message_type: 'text',
        original_language: 'fr',
        original_text: 'Bonjour',
        ...fields,
      },
    });
  const messages: [string, Record<string, unknown>, string][] = [
    ['text of zero-width characters', { original_text: '\u200b\u200c\u2060' }, 'original_text'],
    ['text of blanks and a BOM', { original_text: ' \n\ufeff ' }, 'original_text'],
    ['a language code with a region', { original_language: 'fr_FR' }, 'original_language'],
  ];
  for (const [name, fields, field] of messages) {
    test(`422 on a message: ${name}`, async () => assertFieldError(await send(fields), field));
  }
  test('a rendering language is a code too', async () => {
    // A valid message is stored first, which leaves the upper-case `EN` in the path as the one
    // thing to refuse.
    const id = String(obj((await send({})).body).id);
    const res = await server.call('GET', `/messages/${id}/in/EN`, { token: kofi.token });
    assertFieldError(res, 'language');
  });
});

describe('optional names', () => {
  // The body is a function because the user ids do not exist yet when this table is built.
  const cases: [string, string, () => Record<string, unknown>, string][] = [
    [
      'an alias of fillers',
      '/contacts',
      () => ({ owner_id: kofi.id, contact_user_id: awa.id, alias: '\u3164\u2800' }),
      'alias',
    ],
    [
      'a group name of zero-width characters',
      '/conversations',
      () => ({ is_group: true, name: '\u200b\u200d', member_ids: [kofi.id, awa.id] }),
      'name',
    ],
  ];
  for (const [name, route, body, field] of cases) {
    test(`422: ${name}`, async () => {
      assertFieldError(
        await server.call('POST', route, { token: kofi.token, json: body() }),
        field,
      );
    });
  }
});

describe('paging', () => {
  // Numbers past what SQLite takes (Infinity, beyond 2^63) used to reach it and fail there.
  const refused: [string, string][] = [
    ['skip=1e309', 'skip'],
    ['skip=99999999999999999999', 'skip'],
    ['skip=1000000001', 'skip'],
    ['skip=-1', 'skip'],
    ['limit=1e309', 'limit'],
    ['limit=0', 'limit'],
  ];
  // Both lists must apply the same bounds. `1e309` overflows to Infinity, twenty nines exceed
  // 2^63, and 1000000001 is one more than the largest `skip` accepted in the last test of this
  // suite.
  for (const [query, field] of refused) {
    test(`422 on the messages list: ${query}`, async () => {
      const res = await server.call('GET', `/messages/conversation/${conversation}?${query}`, {
        token: kofi.token,
      });
      assertFieldError(res, field);
    });
    test(`422 on the pending corrections: ${query}`, async () => {
      const res = await server.call('GET', `/corrections/pending?${query}`, { token: kofi.token });
      assertFieldError(res, field);
    });
  }

  // Accepting 1000000000 here while 1000000001 is refused above pins the limit from both sides.
  test('the largest skip is an empty page', async () => {
    const res = await server.call(
      'GET',
      `/messages/conversation/${conversation}?skip=1000000000&limit=200`,
      { token: kofi.token },
    );
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, []);
  });
});
