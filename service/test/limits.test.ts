/*
 * Pushes the service past its limits on sign-ups, speech, messages, connections and sign-ins, and
 * also checks password changes and refused writes. The tests set the limits at issue low, spend
 * the allowance, and expect the next request to be refused, for rate limits through
 * `assertTooMany`. Speech and translation engines are local servers; the speech one counts its
 * calls, which shows whether the app made something or used what it had. Connection tests write on
 * raw sockets, where a close by the server can be seen. Servers are closed in `finally` or
 * `after`, because closing one also checks its answers against the OpenAPI document.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import {
  HeldTranslator,
  TestServer,
  closedByServer,
  detail,
  obj,
  type TestUser,
} from './helpers.ts';
import { eventually } from './workers.ts';

/**
 * The padding keeps every number the same length up to 9999: 7 becomes 0007.
 */
const phone = (n: number) => `+2299800${String(n).padStart(4, '0')}`;
/**
 * Returns the reply unchecked, unlike `TestServer.user`, since a refusal may be what the test
 * wants. Another `n` gives another phone number, so a refusal does not come from a duplicate.
 */
const register = (server: TestServer, n: number, headers: Record<string, string> = {}) =>
  server.call('POST', '/users', {
    headers,
    json: {
      phone_number: phone(n),
      display_name: `U${n}`,
      preferred_language: 'fr',
      pin: 'abcdefgh',
    },
  });

/**
 * Reads the directory itself, because asking the service for a dropped clip would make it again.
 * Names that start with a dot are not counted.
 */
const mediaOnDisk = (server: TestServer) =>
  fs.readdirSync(path.join(server.config.dataDir, 'media')).filter((n) => !n.startsWith('.'));

/**
 * A refusal must tell the wait twice, in the header and in the text. The header must be whole
 * seconds: a missing one becomes an empty string and fails the pattern, as would a date.
 */
function assertTooMany(res: { status: number; headers: Headers; body: unknown }): void {
  assert.equal(res.status, 429, JSON.stringify(res.body));
  assert.match(res.headers.get('retry-after') ?? '', /^\d+$/);
  assert.match(String(detail(res)), /Réessayez dans \d+ s\./);
}

describe('sign-up floods', () => {
  const servers: TestServer[] = [];
  // Runs even when an assertion fails, so each server is pushed to the list as soon as it has
  // started.
  after(() => Promise.all(servers.map((s) => s.close())));

  test('registration is limited per address', async () => {
    const server = await TestServer.start({ TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS: '3' });
    servers.push(server);
    // Numbers 0, 1 and 2 spend the allowance of three. The fourth sign-up has a new phone number
    // and is refused all the same, so it is the address that is counted.
    for (let i = 0; i < 3; i++) assert.equal((await register(server, i)).status, 201);
    assertTooMany(await register(server, 3));
  });

  test('sign-ups beyond the hash queue are refused with 429, and signing in still works', async () => {
    // The higher scrypt cost makes each hash slow enough for the sign-ups to pile up: one runs,
    // one waits, and those that come meanwhile find the queue full.
    const server = await TestServer.start({
      TIVAKU_SCRYPT_LOG_N: '15',
      TIVAKU_HASH_CONCURRENCY: '1',
      TIVAKU_HASH_QUEUE: '1',
    });
    servers.push(server);
    const first = await server.user('First', 'fr');
    // Started but not awaited, so that the sign-in below is sent while these are still pending.
    const flood = Array.from({ length: 12 }, (_, i) => register(server, 200 + i));
    // Signing in goes before the queued sign-ups.
    const signIn = await server.call('POST', '/auth/login', {
      json: { phone_number: first.phone, pin: first.pin },
    });
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    const answers = await Promise.all(flood);
    assert.ok(answers.some((r) => r.status === 201));
    const refused = answers.filter((r) => r.status === 429);
    // A lower bound, since places come free as hashes finish: up to six of the twelve may get in
    // without failing the test.
    assert.ok(refused.length >= 6, `${refused.length} refused`);
    refused.forEach(assertTooMany);
  });
});

/** A speech engine that holds each request `holdMs` and remembers how many ran at once. */
async function slowSpeech(holdMs: number, bytes: number) {
  // `running` rises when a request arrives and falls just before its answer is written, so `most`
  // is the largest overlap the app allowed.
  let running = 0;
  let most = 0;
  let calls = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    running += 1;
    calls += 1;
    most = Math.max(most, running);
    setTimeout(() => {
      running -= 1;
      res.writeHead(200, { 'content-type': 'audio/wav' });
      // Not real audio, only a body of known size, so that quotas can be reckoned in whole clips.
      res.end(Buffer.alloc(bytes, 1));
    }, holdMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // A function, because a plain number would be copied as it stood at the start, 0.
    most: () => most,
    calls: () => calls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('speech is bounded', () => {
  test('processes at once, renderings in flight per user, text length, and the media quota', async () => {
    const speech = await slowSpeech(150, 400);
    // The limits are chosen against clips of 400 bytes: a quota of 1500 holds three (1200) but not
    // four (1600). Six renderings are asked at once where three may be in flight, and the long
    // text has 41 characters where 40 may be spoken.
    const server = await TestServer.start({
      TIVAKU_TTS: 'http',
      TIVAKU_TTS_URL: speech.url,
      TIVAKU_SPEECH_PROCESSES: '1',
      TIVAKU_RENDER_IN_FLIGHT_PER_USER: '3',
      TIVAKU_SPEECH_MAX_CHARS: '40',
      TIVAKU_MEDIA_QUOTA_BYTES: '1500',
    });
    try {
      const kofi = await server.user('Kofi', 'fr');
      const awa = await server.user('Awa', 'wo');
      const conversation = await server.conversation(kofi, awa);
      const ids: string[] = [];
      for (let i = 0; i < 6; i++) ids.push(await server.send(kofi, conversation, `Message ${i}`));
      const long = await server.send(kofi, conversation, 'x'.repeat(41));
      // Asked in French, the language the messages are written in, so that the test turns on
      // speech and not on translation.
      const render = (id: string) =>
        server.call('GET', `/messages/${id}/in/fr`, { token: awa.token });

      // Three take the places in flight and the other three are refused. The 150 ms that the
      // engine takes per clip keep the first ones unfinished while the rest arrive.
      const answers = await Promise.all(ids.map(render));
      // Two separate limits are at work: three renderings were let in, yet they passed through the
      // engine one after another.
      assert.equal(speech.most(), 1, 'one speech process at a time');
      const refused = answers.filter((r) => r.status === 429);
      assert.equal(refused.length, 3, 'three in flight per user');
      refused.forEach(assertTooMany);

      // One at a time, so never more than one is in flight. This makes the three that were
      // refused, and all six are done before the calls are counted.
      for (const id of ids) assert.equal((await render(id)).status, 200);
      const calls = speech.calls();
      // Too long a text still gets its rendering, only without `audio_url`, and the engine is not
      // asked.
      const longOne = obj((await render(long)).body);
      assert.equal(longOne.audio_url, undefined, 'long text is not spoken');
      assert.equal(speech.calls(), calls);

      // Six clips of 400 bytes in a quota of 1500: the oldest were dropped for room, yet every
      // rendering keeps its address, and a dropped clip is made again when that address is asked.
      const audio = await Promise.all(
        ids.map(async (id) => String(obj((await render(id)).body).audio_url)),
      );
      assert.equal(new Set(audio).size, 6);
      assert.equal(mediaOnDisk(server).length, 3);
      assert.equal(speech.calls(), calls, 'reading a rendering again makes nothing');
      // The address is a path from the host's root, hence the "!"; without it `call` would put
      // /api/v1 in front.
      const first = await server.call('GET', `!${audio[0]}`);
      assert.equal(first.status, 200);
      assert.equal(first.headers.get('content-type'), 'audio/wav');
      assert.equal(speech.calls(), calls + 1, 'the dropped clip was made again');
      // Three clips were kept and this one makes four, 1600 bytes, so another had to go to stay
      // under 1500.
      assert.equal(mediaOnDisk(server).length, 3, 'within the quota still');
    } finally {
      // The app stops before its engine, so nothing it still runs meets a closed engine.
      await server.close();
      await speech.close();
    }
  });
});

describe('speech of one account', () => {
  test('takes its own share: its oldest clips make room, others’ stay, and a dropped address is made again', async () => {
    const speech = await slowSpeech(0, 400);
    // A share of 1024 bytes holds two clips of 400 (800) but not three (1200). The test sets no
    // quota for all media, so the share is the limit in play.
    const server = await TestServer.start({
      TIVAKU_TTS: 'http',
      TIVAKU_TTS_URL: speech.url,
      TIVAKU_SPEECH_BYTES_PER_USER: '1024',
    });
    try {
      const kofi = await server.user('Kofi', 'fr');
      const awa = await server.user('Awa', 'wo');
      const conversation = await server.conversation(kofi, awa);
      // Awa's token asks for every clip, whoever wrote the message. The counts below therefore
      // show that a clip weighs on its sender's share, not on that of the one who listens: counted
      // against Awa, all five clips would compete for two places.
      const spoken = async (from: TestUser, text: string) => {
        const id = await server.send(from, conversation, text);
        const res = await server.call('GET', `/messages/${id}/in/${from.language}`, {
          token: awa.token,
        });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return String(obj(res.body).audio_url);
      };
      // Made first, so it is the oldest clip of all: if age alone decided, it would be the first
      // to go.
      const awasClip = await spoken(awa, 'Jërëjëf');
      const kofisClips: string[] = [];
      // One after another, so the order of age is known: clips 0 and 1 are dropped, 2 and 3 stay.
      for (let i = 0; i < 4; i++) kofisClips.push(await spoken(kofi, `Long message ${i}`));
      // Two of Kofi's clips fit in 1,024 bytes; Awa's is not his to drop.
      assert.equal(mediaOnDisk(server).length, 3);
      const calls = speech.calls();
      assert.equal((await server.call('GET', `!${awasClip}`)).status, 200);
      assert.equal(speech.calls(), calls, 'Awa’s clip was kept');
      const [oldest] = kofisClips;
      // Making clip 0 again would give Kofi three, so another of his goes: two of his and Awa's
      // one remain.
      const again = await server.call('GET', `!${oldest}`);
      assert.equal(again.status, 200, 'an address given once stays good');
      assert.equal(speech.calls(), calls + 1);
      assert.equal(mediaOnDisk(server).length, 3, 'made again within his share');
      assert.equal((await server.call('GET', `!${oldest}`)).status, 200);
      assert.equal(speech.calls(), calls + 1, 'made once, then kept');
      const unknown = await server.call('GET', '!/media/AAAAAAAAAAAAAAAAAAAAAAAA.wav');
      assert.equal(unknown.status, 404, 'a name no rendering has is not made up');
    } finally {
      await server.close();
      await speech.close();
    }
  });
});

describe('per-user rate limits', () => {
  let server: TestServer;
  let kofi: TestUser;
  let awa: TestUser;
  let conversation: string;
  // Wrapped in a function because `server` is set only when the test runs, after this hook is
  // registered.
  after(() => server.close());

  test('messages, new renderings and corrections answer 429 once the allowance is spent', async () => {
    // Three separate allowances. The steps below spend each to the last and then go one over: a
    // fifth message, a third new rendering, a second correction.
    server = await TestServer.start({
      TIVAKU_MESSAGE_RATE_MAX: '4',
      TIVAKU_RENDER_RATE_MAX: '2',
      TIVAKU_CORRECTION_RATE_MAX: '1',
    });
    kofi = await server.user('Kofi', 'fr');
    awa = await server.user('Awa', 'wo');
    conversation = await server.conversation(kofi, awa);
    const ids: string[] = [];
    for (const text of ['Merci', 'Oui', 'Bonjour', 'Non'])
      ids.push(await server.send(kofi, conversation, text));
    // Uses `call` directly because `send` asserts a 201.
    assertTooMany(
      await server.call('POST', '/messages', {
        token: kofi.token,
        json: {
          conversation_id: conversation,
          sender_id: kofi.id,
          message_type: 'text',
          original_language: 'fr',
          original_text: 'Salut',
        },
      }),
    );
    await server.send(awa, conversation, 'Jërëjëf'); // others still send

    const render = (id: string) =>
      server.call('GET', `/messages/${id}/in/wo`, { token: awa.token });
    // The `?? ''` is there for the type checker, to which an index may be undefined; `ids` holds
    // four.
    assert.equal((await render(ids[0] ?? '')).status, 200);
    assert.equal((await render(ids[1] ?? '')).status, 200);
    assertTooMany(await render(ids[2] ?? ''));
    assert.equal((await render(ids[0] ?? '')).status, 200, 'a stored rendering costs nothing');

    const correct = () =>
      server.call('POST', '/corrections', {
        token: awa.token,
        json: {
          message_id: ids[0],
          correction_type: 'translation',
          language: 'wo',
          corrected_value: 'Jërëjëf',
        },
      });
    // The same correction is sent twice, and the second must meet the limit with a 429, not some
    // answer about a duplicate.
    assert.equal((await correct()).status, 201);
    assertTooMany(await correct());
  });
});

describe('connections', () => {
  test('an app between its polls keeps its connection past the headers time-out', async () => {
    const server = await TestServer.start({ TIVAKU_HEADERS_TIMEOUT_MS: '200' });
    // A raw socket proves that both answers come over one connection; `fetch` could open a second
    // one unseen.
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    try {
      let received = '';
      let closed = false;
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('close', () => (closed = true));
      // Splitting gives one piece more than there are answers: empty text gives 0, one answer
      // gives 1.
      const answers = () => received.split('HTTP/1.1 200').length - 1;
      // HTTP/1.1 keeps the connection open unless told otherwise, so no `Connection` header is
      // needed.
      const ask = () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      ask();
      await eventually(() => answers() === 1, 'the first answer');
      // Idle three times the headers time-out, as a phone is between polls.
      await new Promise((r) => setTimeout(r, 600));
      assert.equal(closed, false, 'the server kept the connection');
      ask();
      await eventually(() => answers() === 2, 'the second answer, on the same connection');
    } finally {
      socket.destroy();
      await server.close();
    }
  });

  // Without time-outs these sockets would stay open: fail rather than hang.
  test(
    'idle, slow and surplus connections are closed by the server',
    { timeout: 20_000 },
    async () => {
      // Short time-outs, so that each of the first four sockets is closed soon, and a cap of four
      // for the burst at the end.
      const server = await TestServer.start({
        TIVAKU_HEADERS_TIMEOUT_MS: '300',
        TIVAKU_REQUEST_TIMEOUT_MS: '600',
        TIVAKU_KEEP_ALIVE_TIMEOUT_MS: '200',
        TIVAKU_MAX_CONNECTIONS_PER_ADDRESS: '4',
      });
      try {
        // Silent, half a request line, and a body that never ends.
        await closedByServer(server.base);
        // The request line and one header are sent, but the blank line that ends the headers never
        // comes.
        await closedByServer(server.base, (s) => s.write('GET /health HTTP/1.1\r\nHost: x\r\n'));
        // The headers promise 100 bytes and the body begins with one. At a space every 100 ms the
        // rest would take about ten seconds, and the socket is never idle for long, so it takes
        // the limit on the whole request, 600 ms, to end it.
        await closedByServer(server.base, (s) => {
          s.write(
            'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
          const drip = setInterval(() => s.write(' '), 100);
          // Without this the timer would go on writing to a closed socket and keep the process
          // alive.
          s.on('close', () => clearInterval(drip));
        });
        // Kept alive after an answer, then closed.
        await closedByServer(server.base, (s) =>
          s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'),
        );

        // Ten at once from one address: past twice the cap, two are closed at once, unread;
        // then of the eight left, four are served and four told to come back (many phones share
        // a carrier's address).
        const sockets = await Promise.all(
          Array.from({ length: 10 }, () => {
            const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
            // `connect` tells only that the system took the connection, so a socket that the
            // server is about to drop resolves here too.
            return new Promise<net.Socket>((resolve) =>
              socket.once('connect', () => resolve(socket)),
            );
          }),
        );
        // A set, because a reset socket emits both `error` and `close` and must count once. The
        // `error` listener also keeps a reset from being thrown as an unhandled error.
        const closed = new Set<net.Socket>();
        for (const socket of sockets) {
          socket.on('close', () => closed.add(socket));
          socket.on('error', () => closed.add(socket));
        }
        // No request is written before the two are known, so that their closing cannot be an
        // answer to one.
        await eventually(() => closed.size === 2, 'two closed at once');
        const outcomes = await Promise.all(
          sockets.map(
            (socket) =>
              new Promise<string>((resolve) => {
                // Must come first: a closed socket emits no more data, so its promise would stay
                // pending.
                if (closed.has(socket)) return resolve('closed');
                socket.once('data', (d: Buffer) => {
                  const head = d.toString('utf8');
                  const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? '?';
                  const wait = /\r\nretry-after: (\d+)/i.exec(head)?.[1];
                  // Puts the status and the wait into one text, so the list below checks both at
                  // once.
                  resolve(wait === undefined ? status : `${status} after ${wait} s`);
                });
                socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
              }),
          ),
        );
        sockets.forEach((socket) => socket.destroy());
        // Sorted, because which sockets are served is not fixed, only how many.
        assert.deepEqual(outcomes.sort(), [
          '200',
          '200',
          '200',
          '200',
          '503 after 1 s',
          '503 after 1 s',
          '503 after 1 s',
          '503 after 1 s',
          'closed',
          'closed',
        ]);
      } finally {
        await server.close();
      }
    },
  );
});

describe('silent connections', () => {
  /** What the server wrote on a connection that sent nothing, once it closed it. */
  const silentConnection = (base: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
      let written = '';
      socket.on('data', (d: Buffer) => (written += d.toString('utf8')));
      socket.on('error', reject);
      // Gives an empty string when the server closes without a word, so the caller's pattern fails
      // instead of the test hanging.
      socket.on('close', () => resolve(written));
    });

  // The idle time-out is longer than an engine call: a socket waiting for it would stay 150 s.
  test(
    'with the default time-outs, one that sends nothing is answered 408 and closed',
    { timeout: 15_000 },
    async () => {
      // No settings are passed, and `start` adds no time-outs of its own, so the service's
      // defaults are what is measured.
      const server = await TestServer.start();
      try {
        const written = await silentConnection(server.base);
        assert.match(written, /^HTTP\/1\.1 408 /);
        // No request was ever made, yet the answer carries a `detail` in its body like other
        // refusals.
        assert.match(written, /"detail":"Requête trop lente\."/);
      } finally {
        await server.close();
      }
    },
  );

  test(
    'one that sends nothing is closed while a request waits longer on its engine',
    { timeout: 20_000 },
    async () => {
      // Started before the app, whose settings need its url.
      const translator = await HeldTranslator.start();
      const server = await TestServer.start({
        TIVAKU_TRANSLATOR: 'http',
        TIVAKU_TRANSLATOR_URL: translator.url,
        TIVAKU_HEADERS_TIMEOUT_MS: '300',
      });
      try {
        const [a, b] = [await server.user('A', 'fr'), await server.user('B', 'en')];
        const id = await server.send(
          a,
          await server.conversation(a, b),
          'Le marché ouvre à huit heures',
        );
        // Not awaited: the translator holds it, so it stays unanswered until `release`.
        const rendering = server.call('GET', `/messages/${id}/in/en`, { token: b.token });
        // From here on the request is known to be in flight. Without this wait the silent socket
        // might come and go before the rendering had reached its engine.
        await eventually(() => translator.held.length === 1, 'the rendering reaches its engine');
        // Opened after the request, closed before its answer: the request outlives the time-out.
        await closedByServer(server.base);
        translator.release();
        // The silent socket was closed by a time-out of 300 ms; the request, already received in
        // full, must come through the same stretch untouched.
        const answer = await rendering;
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(obj(answer.body).text, 'Traduit');
      } finally {
        await server.close();
        await translator.close();
      }
    },
  );
});

describe('sign-in limits', () => {
  test('one address cannot lock a number out for everyone; spread guesses lock it, longer each time', async () => {
    // With the proxy trusted, `x-forwarded-for` gives the caller's address, so one test can speak
    // from many. Three tries are allowed per address and six failures per number.
    const server = await TestServer.start({
      TIVAKU_TRUST_PROXY: '1',
      TIVAKU_LOGIN_RATE_MAX: '3',
      TIVAKU_LOGIN_FAILURES_PER_NUMBER: '6',
      TIVAKU_LOGIN_RATE_WINDOW_MS: '1000',
    });
    try {
      const owner = await server.user('Owner', 'fr');
      const login = (from: string, pin: string) =>
        server.call('POST', '/auth/login', {
          headers: { 'x-forwarded-for': from },
          json: { phone_number: owner.phone, pin },
        });
      // Three wrong pins use up this address's allowance but only half of the number's six, so the
      // fourth try is refused here while the owner can still sign in from elsewhere.
      for (let i = 0; i < 3; i++)
        assert.equal((await login('203.0.113.1', 'wrong-pin')).status, 401);
      assertTooMany(await login('203.0.113.1', 'wrong-pin'));
      assert.equal(
        (await login('198.51.100.7', owner.pin)).status,
        200,
        'the owner elsewhere signs in',
      );

      const spread = async () => {
        // One guess from each of six addresses keeps every address under its own limit of three,
        // so only the count for the number can lock it. The statuses of the guesses are not
        // checked; what matters is that the right pin is refused afterwards.
        for (let i = 0; i < 6; i++) await login(`203.0.113.${10 + i}`, 'wrong-pin');
        const locked = await login('198.51.100.7', owner.pin);
        assertTooMany(locked);
        return Number(locked.headers.get('retry-after'));
      };
      const firstLock = await spread();
      const until = Date.now() + firstLock * 1000;
      // A loop, because a timer may fire slightly early and the first lock must be over before the
      // second round begins.
      while (Date.now() < until) await new Promise((r) => setTimeout(r, until - Date.now()));
      const secondLock = await spread();
      // Both rounds make the same six guesses, so the longer wait comes from having been locked
      // before.
      assert.ok(secondLock > firstLock, `${secondLock} s after ${firstLock} s`);
    } finally {
      await server.close();
    }
  });
});

describe('password change', () => {
  test('keeps the session that made it and ends every other one', async () => {
    const server = await TestServer.start();
    try {
      const user = await server.user('Kofi', 'fr');
      // A second session beside the one that `user` opened; this is the one the change must end.
      const other = obj(
        (
          await server.call('POST', '/auth/login', {
            json: { phone_number: user.phone, pin: user.pin },
          })
        ).body,
      );
      const changed = await server.call('POST', `/users/${user.id}/password`, {
        token: user.token,
        json: { old_password: user.pin, new_password: 'new-pin-123' },
      });
      assert.equal(changed.status, 204);
      // Reads the user's own record, so the status alone tells whether a token still stands.
      const me = (token: string) => server.call('GET', `/users/${user.id}`, { token });
      assert.equal((await me(user.token)).status, 200);
      assert.equal((await me(String(other.access_token))).status, 401);
      // A session opened after the change must work as well: only those from before it are ended.
      const again = await server.call('POST', '/auth/login', {
        json: { phone_number: user.phone, pin: 'new-pin-123' },
      });
      assert.equal((await me(String(obj(again.body).access_token))).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('refused writes store nothing', () => {
  test('a conversation with no members, or an unknown one, is refused and not stored', async () => {
    const server = await TestServer.start();
    try {
      const kofi = await server.user('Kofi', 'fr');
      // `as const` keeps each row a pair of members and status. In the second row a known member
      // stands beside the unknown one, so a single unknown id is enough to refuse the whole.
      for (const [members, status] of [
        [[], 422],
        [[kofi.id, 'ghost'], 404],
      ] as const) {
        const res = await server.call('POST', '/conversations', {
          token: kofi.token,
          json: { is_group: true, member_ids: members },
        });
        assert.equal(res.status, status);
      }
      // Read from the file itself: a conversation without members is listed to no one.
      const db = new Database(path.join(server.config.dataDir, 'tivaku.sqlite3'), {
        readonly: true,
      });
      // The table name is put into the SQL text because SQLite cannot bind one as a parameter; the
      // two names used are fixed below.
      const count = (table: string) =>
        db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n;
      // Both tables are counted, because a write broken off halfway could leave a conversation
      // without members, or Kofi's membership without the other.
      assert.equal(count('conversations'), 0);
      assert.equal(count('conversation_members'), 0);
      // Closed before `server.close` deletes the directory that holds the file.
      db.close();
    } finally {
      await server.close();
    }
  });
});
