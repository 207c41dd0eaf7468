/*
 * Follows changes from a write in the service to the event streams of the members, and then to the
 * delta a client fetches with `after`. EventReader holds the streams open and collects events,
 * pings and raw text, while writes go through the ordinary API or, for bursts and trimming,
 * straight into the service's SQLite file. A stream opened without Last-Event-ID starts at the
 * present, so tests wait for its first event before they write. Later tests of a group reuse its
 * users and conversation, so they count from a position taken at their start. Limits and shutdown
 * get servers of their own.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SignJWT, decodeJwt } from 'jose';
import { dropOldChanges } from '../src/store/upkeep.ts';
import { TEST_SECRET, TestServer, list, obj, type TestUser } from './helpers.ts';
import { EventReader } from './streams.ts';
import { eventually } from './workers.ts';

/**
 * The streams and the bare socket below connect by port number, while the test server is known by
 * its base URL.
 */
const portOf = (server: TestServer) => Number(new URL(server.base).port);
/**
 * One fixed query, so the tests that need the ordinary page all ask for the same one.
 */
const pagePath = (c: string) => `/messages/conversation/${c}?skip=0&limit=200`;

describe('the event stream', () => {
  let server: TestServer;
  let awa: TestUser;
  let kofi: TestUser;
  let conversation: string;
  // The server and the token are read at the moment of the call, since both are assigned in the
  // before hook.
  const open = (user: TestUser, headers?: Record<string, string>) =>
    EventReader.open(portOf(server), user.token, headers);

  before(async () => {
    // A socket silent past the idle time-out is cut: the heartbeat keeps a stream from being so.
    server = await TestServer.start({
      TIVAKU_EVENTS_HEARTBEAT_MS: '200',
      TIVAKU_IDLE_TIMEOUT_MS: '500',
    });
    awa = await server.user('Awa');
    kofi = await server.user('Kofi');
    conversation = await server.conversation(awa, kofi);
  });
  after(() => server.close());

  test('starts with ready, then pings; a bad token is refused', async () => {
    const stream = await open(kofi);
    assert.equal(stream.status, 200);
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    // Six pings 200 ms apart take about 1.2 s, more than twice the idle time-out of 500 ms, so a
    // stream that pings did not keep alive would have been cut by then.
    await stream.until(() => stream.pings >= 6, 'pings past the idle time-out');
    assert.equal(stream.closed, false);
    const first = stream.events[0];
    assert.equal(first?.event, 'ready');
    assert.equal(first.data, '{}');
    // Even the first event has an id, so a client that has not yet heard a change already has a
    // point to resume from.
    assert.match(String(first.id), /^\d+$/);
    stream.close();

    // Opened directly, because the short form above takes a registered user.
    const refused = await EventReader.open(portOf(server), 'not-a-token');
    assert.equal(refused.status, 401);
  });

  test('a browser of an allowed origin may open it and resume it', async () => {
    const origin = 'http://localhost:8081';
    // A script that sets these headers makes the browser ask first with OPTIONS. Unless
    // Last-Event-ID is among the allowed headers, such a client could open a stream but not resume
    // it.
    const preflight = await server.call('OPTIONS', '/events', {
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, last-event-id',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(String(preflight.headers.get('access-control-allow-headers')), /Last-Event-ID/);
    // Passing the preflight is not enough: the stream's own response must name the origin too, or
    // the browser withholds it from the page.
    const stream = await open(kofi, { origin });
    assert.equal(stream.headers['access-control-allow-origin'], origin);
    stream.close();
  });

  test('is in the OpenAPI document, with the delta of a page', async () => {
    const doc = obj((await server.call('GET', '/openapi.json')).body);
    const paths = obj(doc.paths);
    const events = obj(obj(paths['/api/v1/events']).get);
    assert.ok(obj(obj(obj(events.responses)['200']).content)['text/event-stream']);
    assert.match(String(events.description), /Last-Event-ID/);
    const page = obj(obj(paths['/api/v1/messages/conversation/{id}']).get);
    assert.ok(list(page.parameters).some((p) => p.name === 'after' && p.in === 'query'));
  });

  test('each change reaches the members it concerns, with the tag of the page, never the text', async () => {
    const hers = await open(awa);
    const his = await open(kofi);
    // Both streams must have begun before the first write, or one of them could miss it.
    await Promise.all([hers, his].map((s) => s.until(() => s.events.length > 0, 'ready')));
    const secret = 'Le code du portail est 4711';
    // Three messages, one for each later use: the first is hidden and then rendered, Kofi's own is
    // deleted, and the last is corrected. The first text also serves as the string searched for in
    // the raw streams.
    const sent = await server.send(awa, conversation, secret);
    const other = await server.send(kofi, conversation, 'Une autre');
    const thanks = await server.send(awa, conversation, 'Merci');

    const cases: {
      name: string;
      act: () => Promise<unknown>;
      kinds: string[];
      heard: EventReader[];
    }[] = [
      {
        name: 'a message sent',
        // Each act is a function, so nothing happens until its turn in the loop; otherwise the
        // changes of several cases would mix.
        act: () => server.send(awa, conversation, 'Encore'),
        kinds: ['message'],
        heard: [hers, his],
      },
      {
        name: 'a read mark moved',
        act: () =>
          server.call('POST', `/conversations/${conversation}/read`, { token: kofi.token }),
        kinds: ['read'],
        heard: [hers, his],
      },
      {
        name: 'a message hidden, told only to who hid it',
        act: () => server.call('POST', `/messages/${sent}/hide`, { token: kofi.token }),
        kinds: ['message'],
        heard: [his],
      },
      {
        name: 'a message deleted',
        act: () => server.call('DELETE', `/messages/${other}`, { token: kofi.token }),
        kinds: ['message'],
        heard: [hers, his],
      },
      {
        name: 'a correction submitted',
        act: () =>
          server.call('POST', '/corrections', {
            token: kofi.token,
            json: {
              message_id: thanks,
              correction_type: 'translation',
              language: 'wo',
              corrected_value: 'Jërëjëf',
            },
          }),
        kinds: ['rendering'],
        heard: [hers, his],
      },
      {
        name: 'a rendering made for the first time changes nothing shown',
        act: () => server.call('GET', `/messages/${sent}/in/fr`, { token: kofi.token }),
        kinds: [],
        heard: [],
      },
    ];
    // A marker in another conversation: events come in commit order, so once it is heard,
    // everything before it was.
    const made = await server.call('POST', '/conversations', {
      token: awa.token,
      json: { is_group: true, name: 'Repères', member_ids: [awa.id, kofi.id] },
    });
    const markers = String(obj(made.body).id);
    const streams = [hers, his];
    // Sends a marker and waits until both streams show one at or after the position in `from`,
    // which has one count per stream. Without the positions, a marker left from an earlier case
    // would end the wait at once.
    const heardMarker = async (name: string, from: number[]) => {
      await server.send(awa, markers, 'repère');
      for (const [i, s] of streams.entries())
        await s.until(
          () =>
            s
              .changes()
              .slice(from[i])
              .some((e) => e.conversation_id === markers),
          `${name}: the marker`,
        );
    };
    // Takes in the events of the three messages above, so that they are not counted in the first
    // case.
    await heardMarker('the sends before', [0, 0]);
    for (const c of cases) {
      // Taken before the act, and separately for each stream, because a hide is told to one member
      // only and the two counts drift apart.
      const before = streams.map((s) => s.changes().length);
      await c.act();
      await heardMarker(c.name, before);
      for (const [i, s] of streams.entries()) {
        // Leaves out the marker's conversation and flattens the kinds, since one event can carry
        // several. The comparison below is exact, so a repeated or additional event fails the
        // case.
        const kinds = s
          .changes()
          .slice(before[i])
          .filter((e) => e.conversation_id === conversation)
          .flatMap((e) => e.kinds);
        // A stream not named in `heard` must have received nothing. For the hide, Kofi's gives
        // ['message'] and Awa's gives an empty list.
        assert.deepEqual(kinds, c.heard.includes(s) ? c.kinds : [], c.name);
      }
    }

    for (const s of [hers, his]) {
      // The raw stream is searched rather than the parsed events, so text in a field the reader
      // does not know would be found as well.
      assert.ok(!s.raw.includes(secret) && !s.raw.includes('Encore'), 'no text on the stream');
      // Ids arrive as text and are compared as numbers: sorted as text, 10 would come before 9.
      const ids = s.events.map((e) => Number(e.id));
      assert.deepEqual(
        ids,
        [...ids].sort((x, y) => x - y),
        'ids increase',
      );
    }
    // The last event's tag is the one the page now answers to each member.
    for (const [s, user] of [
      [hers, awa],
      [his, kofi],
    ] as const) {
      // The last case changed nothing shown, so the correction's event is still the newest and its
      // tag must match the page now. Each member's page is fetched with their own token and
      // compared with their own stream.
      const page = await server.call('GET', pagePath(conversation), { token: user.token });
      const last = s
        .changes()
        .filter((e) => e.conversation_id === conversation)
        .at(-1);
      assert.equal(last?.tag, page.headers.get('etag'));
    }
    hers.close();
    his.close();
  });

  test('a new conversation is told to its members', async () => {
    // A newly registered user is in no conversation, so the first change on this stream can only
    // be the one made below.
    const sena = await server.user('Sèna');
    const stream = await open(sena);
    await stream.until(() => stream.events.length > 0, 'ready');
    const made = await server.conversation(awa, sena);
    await stream.until(() => stream.changes().length > 0, 'the conversation');
    // The actual event is spread into the expected one, so only the conversation and the kinds are
    // compared; the other fields may hold anything.
    assert.deepEqual(stream.changes()[0], {
      ...stream.changes()[0],
      conversation_id: made,
      kinds: ['conversation'],
    });
    stream.close();
  });

  test('Last-Event-ID resumes without a gap; an unknown or too old one is told to fetch everything', async () => {
    const first = await open(kofi);
    await server.send(awa, conversation, 'Un');
    await first.until(() => first.changes().length === 1, 'the first message');
    // The point to resume from: the id of the event for 'Un'. What follows is written while Kofi
    // has no stream open.
    const last = String(first.changes()[0]?.id);
    first.close();
    await server.send(awa, conversation, 'Deux');
    await server.knownBy(awa, [kofi]);
    const group = await server.call('POST', '/conversations', {
      token: awa.token,
      json: { is_group: true, name: 'Famille', member_ids: [awa.id, kofi.id] },
    });
    const family = String(obj(group.body).id);
    // The new group stands between 'Deux' and this message, so the two are not joined. The
    // conversation with Sèna then adds rows that Kofi must not be told of.
    await server.send(kofi, conversation, 'Trois');
    const sena = await server.user('Sèna');
    const elsewhere = await server.conversation(awa, sena);
    await server.send(awa, elsewhere, 'Pas pour Kofi');
    await server.send(awa, conversation, 'Quatre');

    const resumed = await open(kofi, { 'last-event-id': last });
    await resumed.until(() => resumed.changes().length >= 3, 'what was missed');
    assert.equal(resumed.events[0]?.event, 'ready');
    // The first event repeats the id the client gave, not the newest one. A client cut off right
    // after it would resume from the same place and lose nothing.
    assert.equal(resumed.events[0]?.id, last);
    // Sèna's conversation is not Kofi's, so Trois and Quatre come in a row: one event.
    assert.deepEqual(
      resumed.changes().map((c) => [c.conversation_id, c.kinds]),
      [
        [conversation, ['message']],
        [family, ['conversation']],
        [conversation, ['message']],
      ],
    );
    const ids = resumed.changes().map((c) => c.id);
    // For the first id, ids[-1] is undefined, so it is compared with the id resumed from; each
    // later one must be greater than its predecessor.
    assert.ok(
      ids.every((id, i) => id > (ids[i - 1] ?? Number(last))),
      'ids increase',
    );
    resumed.close();

    // Opens the running service's own database to shorten its log of changes, after which the id
    // kept in `last` lies before what the log still holds.
    const db = new Database(path.join(server.config.dataDir, 'tivaku.sqlite3'));
    try {
      dropOldChanges(db, 1);
    } finally {
      db.close();
    }
    // Three ids that cannot be resumed from: one that has been dropped, one that is not a number,
    // and one far beyond those given out. All three get ready and then reset, so the client knows
    // to fetch everything again.
    for (const id of [last, 'abc', '99999999']) {
      const stream = await open(kofi, { 'last-event-id': id });
      await stream.until(() => stream.events.length >= 2, `reset after ${id}`);
      assert.deepEqual(
        stream.events.map((e) => [e.event, e.data]),
        [
          ['ready', '{}'],
          ['reset', '{}'],
        ],
        id,
      );
      stream.close();
    }
  });

  test('a password change elsewhere ends the streams of the other sessions', async () => {
    // A second login gives Kofi a second session beside the one behind kofi.token.
    const login = await server.call('POST', '/auth/login', {
      json: { phone_number: kofi.phone, pin: kofi.pin },
    });
    const other = String(obj(login.body).access_token);
    const ended = await EventReader.open(portOf(server), other);
    await ended.until(() => ended.events.length > 0, 'ready');
    const kept = await open(kofi);
    await kept.until(() => kept.events.length > 0, 'ready');
    const changed = await server.call('POST', `/users/${kofi.id}/password`, {
      token: kofi.token,
      json: { old_password: kofi.pin, new_password: 'pin-Kofi-5678' },
    });
    assert.equal(changed.status, 204);
    // The shared user must carry the new PIN, or a later login with it would fail.
    kofi.pin = 'pin-Kofi-5678';
    // The message is sent only after the other stream has ended, so hearing it shows that the
    // remaining session outlived the change.
    await ended.until(() => ended.closed, 'the other session’s stream closed');
    await server.send(awa, conversation, 'Toujours là');
    await kept.until(() => kept.changes().length > 0, 'the session that changed it still hears');
    kept.close();
  });

  test('the stream ends when its token expires', async () => {
    // The same live session, under a token that ends in a second.
    const { sid } = decodeJwt(kofi.token);
    // The expiry is in whole seconds, and rounding down loses up to one, so adding 2 leaves
    // between one and two seconds. At 10.9 s, for example, the token ends at 12, which is 1.1 s
    // away. The session id is Kofi's own, so only the expiry can end this stream.
    const short = await new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(kofi.id)
      .setExpirationTime(Math.floor(Date.now() / 1000) + 2)
      .sign(new TextEncoder().encode(TEST_SECRET));
    const stream = await EventReader.open(portOf(server), short);
    assert.equal(stream.status, 200);
    await stream.until(() => stream.closed, 'closed at expiry', 5000);
    // With a heartbeat of 200 ms, one ping shows that the stream lived for a while and was not
    // closed as soon as it opened.
    assert.ok(stream.pings > 0, 'it was open until then');
  });
});

test(
  'a stopping service ends its streams instead of waiting out its grace',
  { timeout: 20_000 },
  async () => {
    // The grace is ten minutes and the test may take 20 seconds, so a service that waited for its
    // streams would run into the time limit. The server belongs to this test because the test
    // itself closes it.
    const server = await TestServer.start({ TIVAKU_STOP_GRACE_MS: '600000' });
    const user = await server.user('Awa');
    const stream = await EventReader.open(portOf(server), user.token);
    await stream.until(() => stream.events.length > 0, 'ready');
    await server.close();
    // Checked without another wait: by the time close has returned, the client must already have
    // seen the end.
    assert.equal(stream.closed, true);
  },
);

describe('the bounds of event streams', () => {
  let server: TestServer;
  before(async () => {
    // The address bound is one above the user bound, so one user can reach theirs while a second
    // still gets a stream, and the next stream meets the address bound.
    server = await TestServer.start({
      TIVAKU_EVENT_STREAMS_PER_USER: '2',
      TIVAKU_EVENT_STREAMS_PER_ADDRESS: '3',
    });
  });
  after(() => server.close());

  test('per user and per address, with a wait to come back after', async () => {
    const [a, b] = [await server.user('A'), await server.user('B')];
    const port = portOf(server);
    // A now holds two streams, the bound for one user, and the address holds two of its three.
    const held = [await EventReader.open(port, a.token), await EventReader.open(port, a.token)];
    // The refused stream takes no slot, as B's first one below shows by still fitting in.
    const third = await EventReader.open(port, a.token);
    assert.equal(third.status, 429);
    assert.ok(Number(third.headers['retry-after']) > 0);
    held.push(await EventReader.open(port, b.token));
    // B holds one stream and may have two, but the address already holds three. The different
    // status tells this case from the user's own bound.
    const pastAddress = await EventReader.open(port, b.token);
    assert.equal(pastAddress.status, 503);
    assert.ok(Number(pastAddress.headers['retry-after']) > 0);

    // This leaves A with one stream and the address with two, so one more fits both bounds.
    held[0]?.close();
    await held[0]?.until(() => held[0]?.closed === true, 'closed');
    let again: EventReader | undefined;
    // The slot comes back once the server has seen the close.
    for (let i = 0; i < 50 && again?.status !== 200; i++) {
      // Up to 50 tries with 20 ms between them give the server about a second to notice the close.
      again = await EventReader.open(port, a.token);
      if (again.status !== 200) await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(again?.status, 200);
    again?.close();
    for (const s of held) s.close();
  });

  test('a reader that reads nothing is cut once its unread bytes pass the bound', async () => {
    const [a, b] = [await server.user('C'), await server.user('D')];
    // A direct conversation and a group with the same two members, so B hears the changes of both.
    const direct = await server.conversation(a, b);
    await server.knownBy(a, [b]);
    const made = await server.call('POST', '/conversations', {
      token: a.token,
      json: { is_group: true, name: 'Groupe', member_ids: [a.id, b.id] },
    });
    // Two conversations in turn: no two rows in a row make one event.
    const both = [direct, String(obj(made.body).id)];
    const port = portOf(server);
    // This stream keeps reading and serves as the control: what the server does to the silent one
    // must not happen here. Together they fill B's two slots.
    const kept = await EventReader.open(port, b.token);
    // A bare socket lets the test stop reading at a moment it chooses.
    const socket = net.connect(port, '127.0.0.1');
    let closed = false;
    let received = 0;
    // Counts what was really delivered. The end of the test compares it with 5.1 million bytes,
    // half of what 102,000 events of 100 bytes would come to.
    socket.on('data', (d: Buffer) => (received += d.length));
    socket.on('close', () => (closed = true));
    // A cut connection can surface as an error, and a socket error without a listener would end
    // the whole process.
    socket.on('error', () => {});
    socket.write(
      `GET /api/v1/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${b.token}\r\n\r\n`,
    );
    // The stream must be accepted before reading stops, or the test would be measuring a
    // connection that never became a stream.
    await eventually(() => received > 0, 'the stream’s head');
    socket.pause();
    const db = new Database(path.join(server.config.dataDir, 'tivaku.sqlite3'));
    const add = db.prepare("INSERT INTO changes (conversation_id, kind) VALUES (?, 'read')");
    // Written straight into the log.
    const burst = (n: number) =>
      db.transaction(() => {
        // The rows alternate between the two conversations and are committed in one transaction,
        // so the service finds the whole burst at once.
        for (let i = 0; i < n; i++) add.run(both[i % 2]);
      })();
    try {
      // Several times the bound, far less than the sockets hold: one who reads takes it all.
      burst(2000);
      // More than 2000, because the ready event comes first: 1 + 2000 makes 2001.
      await kept.until(() => kept.events.length > 2000, 'the burst, to the reader that reads');
      assert.equal(kept.closed, false);
      // Far more than the sockets hold.
      burst(100_000);
    } finally {
      db.close();
    }
    // B holds two streams, the bound: a third opens once the server has cut the silent one.
    await eventually(async () => {
      // Each try closes its own stream, so that a successful one does not go on holding the slot.
      // The address bound of three leaves room for it beside B's two.
      const next = await EventReader.open(port, b.token);
      next.close();
      return next.status === 200;
    }, 'the cut stream gave its slot back');
    // A paused socket keeps what has arrived in its buffer. It has to flow again before the end is
    // reached and the close event comes.
    socket.resume();
    await eventually(() => closed, 'the silent reader’s socket closed');
    // Every event is over 100 bytes: all of them would be twice this.
    assert.ok(received < 50 * 102_000, `it was sent ${received} bytes, not every event`);
    kept.close();
  });
});

describe('the messages since one held', () => {
  let server: TestServer;
  let awa: TestUser;
  let kofi: TestUser;
  let conversation: string;
  // Asks for what followed the message `after`. Without a tag no condition is sent and the full
  // answer comes back; with one, an unchanged delta can be answered with 304.
  const since = (user: TestUser, after: string, limit = 200, tag?: string) =>
    server.call('GET', `/messages/conversation/${conversation}?after=${after}&limit=${limit}`, {
      token: user.token,
      headers: tag === undefined ? {} : { 'if-none-match': tag },
    });

  before(async () => {
    server = await TestServer.start();
    awa = await server.user('Awa');
    kofi = await server.user('Kofi');
    conversation = await server.conversation(awa, kofi);
  });
  after(() => server.close());

  test('gives what was created and removed since, with a tag of its own', async () => {
    // Stands for the newest message on Kofi's device. Nothing follows it yet, so the first delta
    // is empty but complete.
    const held = await server.send(awa, conversation, 'Le dernier que Kofi a');
    const idle = await since(kofi, held);
    assert.equal(idle.status, 200);
    assert.deepEqual(idle.body, { messages: [], removed: [], complete: true });
    const tag = String(idle.headers.get('etag'));
    // The delta is tagged even when it is empty, so polling an idle conversation can end in a 304.
    assert.equal((await since(kofi, held, 200, tag)).status, 304);

    const older = await server.send(awa, conversation, 'Pas encore vu');
    // One message from each side: what Kofi wrote himself also belongs in his delta, as another of
    // his devices may not have it.
    const fresh = [
      await server.send(awa, conversation, 'Nouveau'),
      await server.send(kofi, conversation, 'Réponse'),
    ];
    await server.call('POST', `/messages/${older}/hide`, { token: kofi.token });
    // Created and deleted after the starting point, so it must appear among the removed and not
    // among the messages.
    const gone = await server.send(awa, conversation, 'Effacé');
    await server.call('DELETE', `/messages/${gone}`, { token: awa.token });
    // Kofi's reply, which Awa hides from herself below. It stays in his messages and must not be
    // among his removals.
    const hiddenByAwa = fresh[1] ?? '';
    await server.call('POST', `/messages/${hiddenByAwa}/hide`, { token: awa.token });

    const changed = await since(kofi, held, 200, tag);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
    const body = obj(changed.body);
    assert.deepEqual(
      list(body.messages).map((m) => m.id),
      fresh,
      'oldest first, without what Kofi hid or what was deleted',
    );
    // Both sides are sorted, so the order of the removals is left open.
    assert.deepEqual(
      [...(body.removed as string[])].sort(),
      [older, gone].sort(),
      'not Awa’s hide',
    );
    assert.equal(body.complete, true);
    // Awa hid Kofi's reply: her delta names it, his does not.
    assert.ok((obj((await since(awa, held)).body).removed as string[]).includes(hiddenByAwa));

    // The same address without `after` still gives a bare array, not the object with messages,
    // removed and complete.
    const page = await server.call('GET', pagePath(conversation), { token: kofi.token });
    assert.ok(Array.isArray(page.body), 'without after, the page as before');
  });

  test('says when it is not all: more than the limit, or removals no longer known', async () => {
    const held = await server.send(awa, conversation, 'Point de départ');
    for (let i = 0; i < 3; i++) await server.send(awa, conversation, `Suite ${i}`);
    // Three messages follow the starting point and two are asked for, so the answer is cut and
    // says so.
    const cut = obj((await since(kofi, held, 2)).body);
    assert.equal(list(cut.messages).length, 2);
    assert.equal(cut.complete, false);
    // A limit of exactly three is complete: filling the limit does not by itself count as being
    // cut off.
    assert.equal(obj((await since(kofi, held, 3)).body).complete, true);

    const db = new Database(path.join(server.config.dataDir, 'tivaku.sqlite3'));
    try {
      dropOldChanges(db, 1);
    } finally {
      db.close();
    }
    // The same request that was complete a moment ago. All three messages still come, but removals
    // may have been lost with the dropped changes, so the answer can no longer call itself
    // complete.
    const forgotten = obj((await since(kofi, held, 3)).body);
    assert.equal(list(forgotten.messages).length, 3, 'the messages are still known');
    assert.equal(forgotten.complete, false);
  });

  test('a deleted message still serves as the point to start from', async () => {
    const held = await server.send(awa, conversation, 'Bientôt effacé');
    const next = await server.send(awa, conversation, 'Après');
    await server.call('DELETE', `/messages/${held}`, { token: awa.token });
    // The starting message is gone, yet its place in the conversation still counts: what came
    // after it is listed, and it is itself named as removed.
    const body = obj((await since(kofi, held)).body);
    assert.deepEqual(
      list(body.messages).map((m) => m.id),
      [next],
    );
    assert.deepEqual(body.removed, [held]);
  });

  test('a message of another conversation, or none, is refused in French', async () => {
    const sena = await server.user('Sèna');
    const elsewhere = await server.conversation(awa, sena);
    const theirs = await server.send(awa, elsewhere, 'Ailleurs');
    // A message Kofi has no access to and an id that does not exist get the same status, so the
    // status does not tell him which of the two it was.
    for (const after of [theirs, 'no-such-message']) {
      const refused = await since(kofi, after);
      assert.equal(refused.status, 422, after);
      assert.match(String(obj(refused.body).detail), /conversation/);
    }
  });
});
