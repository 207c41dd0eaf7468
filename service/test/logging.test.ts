/*
 * Checks which requests leave a line in the service's log. Each test starts its own server with
 * the settings it needs, and the log goes to a stream in memory that parses the lines into one
 * array. Requests to be counted are made through linesOf, which sends a /health request after them
 * and cuts the array there, so a line that arrives later than its answer is still counted. The
 * server is closed in a finally block, so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { TestServer } from './helpers.ts';
import { eventually } from './workers.ts';

type Line = Record<string, unknown>;

async function loggedServer(env: Record<string, string>) {
  const lines: Line[] = [];
  const sink = new Writable({
    // A chunk may hold several lines. The piece after a closing newline is empty and is skipped,
    // since JSON.parse would throw on it. Nothing is carried over between chunks, so each has to
    // end where a line ends.
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n'))
        if (text !== '') lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  const server = await TestServer.start({ LOG_LEVEL: 'info', ...env }, { logStream: sink });
  /** The lines that `work` made, told apart from later ones by a request to /health after it. */
  const linesOf = async (work: () => Promise<unknown>): Promise<Line[]> => {
    // The array only grows, so its length now is where this call's lines begin. Markers of earlier
    // calls lie before it and cannot be mistaken for this one's.
    const from = lines.length;
    await work();
    // The leading ! keeps the address out of /api/v1: it is logged as plain /health, while the
    // other calls are logged with the prefix.
    await server.call('GET', '!/health');
    const isMarker = (l: Line) => (l.req as Line | undefined)?.url === '/health';
    await eventually(() => lines.slice(from).some(isMarker), 'the marker is logged');
    const made = lines.slice(from);
    return made.slice(0, made.findIndex(isMarker));
  };
  return { server, linesOf };
}

describe('request log', () => {
  // [setting, lines for an answered list, lines for a 304 poll]
  const cases: [string, Record<string, string>, number, number][] = [
    ['by default', {}, 1, 0],
    ['with TIVAKU_LOG_NOT_MODIFIED', { TIVAKU_LOG_NOT_MODIFIED: '1' }, 1, 1],
  ];
  for (const [name, env, answered, notModified] of cases) {
    test(`one line per request, ${name}`, async () => {
      const { server, linesOf } = await loggedServer(env);
      try {
        const kofi = await server.user('Kofi', 'fr');
        const awa = await server.user('Awa', 'wo');
        const conversation = await server.conversation(kofi, awa);
        const list = `/messages/conversation/${conversation}`;
        let tag = '';
        const full = await linesOf(async () => {
          const res = await server.call('GET', list, { token: awa.token });
          tag = res.headers.get('etag') ?? '';
        });
        assert.equal(full.length, answered);
        // Fields that differ from run to run are set to undefined on both sides, as strict
        // equality tells a missing key from an undefined one. responseTime is compared with
        // itself, so it must be present but may have any value. A field not listed here fails the
        // test.
        assert.deepEqual(
          { ...full[0], time: undefined, pid: undefined, hostname: undefined, reqId: undefined },
          {
            level: 30,
            time: undefined,
            pid: undefined,
            hostname: undefined,
            reqId: undefined,
            req: { method: 'GET', url: `/api/v1${list}` },
            res: { statusCode: 200 },
            responseTime: full[0]?.responseTime,
            msg: 'request completed',
          },
        );
        const poll = await linesOf(async () => {
          const res = await server.call('GET', list, {
            token: awa.token,
            headers: { 'if-none-match': tag },
          });
          assert.equal(res.status, 304);
        });
        assert.equal(poll.length, notModified);
        const refused = await linesOf(() => server.call('GET', '/users/nobody'));
        assert.equal(refused.length, 1, 'a refusal is one line too');
      } finally {
        await server.close();
      }
    });
  }
});

describe('repeated lines', () => {
  test('a read mark that moves nothing is not logged, as a 304 is not; one that moves is', async () => {
    const { server, linesOf } = await loggedServer({});
    try {
      const kofi = await server.user('Kofi', 'fr');
      const awa = await server.user('Awa', 'wo');
      const conversation = await server.conversation(kofi, awa);
      const mark = () =>
        server.call('POST', `/conversations/${conversation}/read`, { token: awa.token });
      await server.send(kofi, conversation, 'Bonjour');
      assert.equal((await linesOf(mark)).length, 1, 'the mark moved');
      assert.equal((await linesOf(mark)).length, 0, 'nothing new: nothing logged');
    } finally {
      await server.close();
    }
  });

  test('past a few per window, an account’s or an address’s repeats are counted, then told in one line naming no one', async () => {
    const { server, linesOf } = await loggedServer({
      TIVAKU_LOG_REPEATS: '3',
      // Long enough for the burst to fit in the first window on a busy machine: a window that
      // ended during the burst would tell its counts there, and leave none to tell after.
      TIVAKU_LOG_REPEAT_WINDOW_MS: '6000',
    });
    try {
      const kofi = await server.user('Kofi', 'fr');
      const awa = await server.user('Awa', 'wo');
      // Of Awa's ten requests and the ten with a bad token, three each are logged and the rest
      // only counted. Kofi's single request has a count of its own, so it is logged although Awa's
      // share is used up.
      const burst = await linesOf(async () => {
        for (let i = 0; i < 10; i++) {
          await server.call('GET', `/users/${kofi.id}`, { token: awa.token });
          await server.call('GET', `/users/${kofi.id}`, { token: 'not-a-token' });
        }
        await server.call('GET', `/users/${kofi.id}`, { token: kofi.token });
      });
      const count = (status: number) =>
        burst.filter(
          (l) =>
            (l.req as Line).url === `/api/v1/users/${kofi.id}` &&
            (l.res as Line).statusCode === status,
        ).length;
      assert.equal(count(200), 4, 'three of Awa’s, one of Kofi’s');
      assert.equal(count(401), 3, 'three refusals of one address');

      let told: Line[] = [];
      await eventually(async () => {
        // The work is itself a /health request, so linesOf cuts at that request's line and returns
        // what was logged before it within this call.
        told = (await linesOf(() => server.call('GET', '!/health'))).filter(
          (l) => l.msg === 'repeated requests not logged',
        );
        return told.length > 0;
      }, 'the window to end');
      const summary = told.map((l) => [(l.req as Line).url, (l.res as Line).statusCode, l.count]);
      // Sets, because the two summaries may come in either order. Each count is 10 - 3 = 7, and
      // the address is the route's pattern instead of Kofi's id.
      assert.deepEqual(
        new Set(summary.map((s) => JSON.stringify(s))),
        new Set([
          JSON.stringify(['/api/v1/users/:id', 200, 7]),
          JSON.stringify(['/api/v1/users/:id', 401, 7]),
        ]),
      );
    } finally {
      await server.close();
    }
  });
});
