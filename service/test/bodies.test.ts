/*
 * Sends the sign-in, sign-up, message and profile routes JSON bodies that are costly to parse or
 * slow to arrive, and checks the status that comes back. The table-driven cases and the ordinary
 * requests go through the shared server's `call`, while `dripped` writes to a raw socket so that a
 * body can be held back after its headers. The server starts with two short limits, 400 ms of
 * silence and 1200 ms for a whole body, and the slow tests choose their pace to reach one limit
 * and not the other.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { TestServer, detail } from './helpers.ts';

// Bodies sent to hurt: nested deep, larger than a route takes, or dripped slowly.

let server: TestServer;
before(async () => {
  server = await TestServer.start({
    TIVAKU_BODY_IDLE_TIMEOUT_MS: '400',
    TIVAKU_BODY_TIMEOUT_MS: '1200',
  });
});
after(() => server.close());

/**
 * `nested(3)` is `[[[]]]`: valid JSON, so a 400 for it is about depth and not about syntax.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('a body that costs more than it says', () => {
  const cases: { name: string; path: string; body: string; status: number; signedIn?: boolean }[] =
    [
      { name: 'nested arrays at sign-in', path: '/auth/login', body: nested(1000), status: 400 },
      {
        name: 'nested arrays in a message',
        path: '/messages',
        body: `{"original_text":${nested(100_000)}}`,
        status: 400,
        signedIn: true,
      },
      {
        name: 'nested objects in a field, at sign-up',
        path: '/users',
        body: `{"display_name":${'{"a":'.repeat(40)}1${'}'.repeat(40)}}`,
        status: 400,
      },
      {
        name: 'a sign-in larger than a few fields',
        path: '/auth/login',
        body: JSON.stringify({ phone_number: '+22990000001', pin: 'x'.repeat(5000) }),
        status: 413,
      },
      {
        name: 'a sign-up larger than a few fields',
        path: '/users',
        body: JSON.stringify({ phone_number: '+22990000001', padding: 'x'.repeat(5000) }),
        status: 413,
      },
    ];
  for (const c of cases) {
    // The account is made inside the test, since the server is not yet running when this loop
    // registers the cases.
    test(`${c.name}: ${c.status}, refused before the route`, async () => {
      const res = await server.call('POST', c.path, {
        token: c.signedIn === true ? (await server.user('Kofi')).token : null,
        body: c.body,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      assert.equal(typeof detail(res), 'string');
    });
  }

  test('brackets inside strings are text, not nesting', async () => {
    const me = await server.user('Awa');
    // Sixty brackets in a string pass, while the sign-up case above is refused with 41 real
    // levels, the 40 inner objects and the outer one.
    const res = await server.call('PATCH', `/users/${me.id}`, {
      token: me.token,
      json: { display_name: `Awa ${'['.repeat(60)}` },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });
});

/** Sends a body's headers, then `drip` of its bytes, one every `everyMs`; gives what came back. */
function dripped(
  drip: number,
  everyMs: number,
): Promise<{ status: number; body: string; closed: boolean }> {
  // Settles on the socket's close or error, so a connection the server leaves open shows up as the
  // test's 10 s timeout.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    let out = '';
    let sent = 0;
    const body = JSON.stringify({ phone_number: '+22990000001', pin: 'pin-1234-5678' });
    const timer = setInterval(() => {
      // The first argument is read before `++sent`, so the first tick sends `slice(0, 1)`. Past
      // the end of the body the slice is empty and nothing more goes out.
      if (sent < drip) socket.write(body.slice(sent, ++sent));
    }, everyMs);
    socket.on('data', (d: Buffer) => (out += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      // An answer without a status line becomes 0, which fails the caller's status check.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(out)?.[1] ?? 0);
      resolve({ status, body: out.slice(out.indexOf('\r\n\r\n') + 4), closed: true });
    });
    socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
  });
}

describe('a body sent slowly', () => {
  test(
    'a body that stops coming is cut with 408 and its connection closed',
    { timeout: 10_000 },
    async () => {
      // Three bytes are out after about 60 ms; the 400 ms of silence then runs out well before the
      // 1200 ms deadline.
      const res = await dripped(3, 20);
      assert.equal(res.status, 408);
      assert.match(res.body, /trop lent/);
    },
  );

  test(
    'a body dripped faster than the silence allows is still cut at its deadline',
    { timeout: 10_000 },
    async () => {
      const started = Date.now();
      // Gaps of 150 ms stay under the 400 ms idle limit, and the 53-byte body would need about 8
      // s, so the 1200 ms deadline is what ends it.
      const res = await dripped(1000, 150);
      assert.equal(res.status, 408);
      assert.match(res.body, /trop long/);
      assert.ok(Date.now() - started >= 1000, 'not before the deadline');
    },
  );

  test('a body sent in one go is not affected', async () => {
    const res = await server.call('POST', '/auth/login', {
      json: { phone_number: '+22990000009', pin: 'pin-1234-5678' },
    });
    assert.equal(res.status, 401);
  });
});
