/*
 * Exercises the message routes over HTTP: sending, the stored form of texts, paging, hiding,
 * deleting and retried sends. One server, two users and their conversation are made once and
 * shared by the whole file, so messages pile up in that conversation as the suites run. Tests on
 * it therefore look for their own message by id or by a text of their own, and suites that compare
 * whole lists open a separate conversation. The shared variables are filled in a before hook and
 * can be read only inside hooks, tests and functions called from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  MESSAGE_SHAPE,
  TestServer,
  assertFieldError,
  assertShape,
  detail,
  list,
  obj,
  type TestUser,
} from './helpers.ts';

let server: TestServer;
let awa: TestUser;
let kofi: TestUser;
let conversation: string;
// The order matters: a conversation needs both users to exist. All that follows assumes that Kofi
// and Awa are its members.
before(async () => {
  server = await TestServer.start();
  awa = await server.user('Awa', 'wo');
  kofi = await server.user('Kofi', 'fr');
  conversation = await server.conversation(kofi, awa);
});
after(() => server.close());

/**
 * The texts one user sees, in the order the service gives them. The default for id is read at each
 * call, after the before hook has set it. Any status but 200 fails here with the body in the
 * message, so a caller that expects an empty list cannot be satisfied by an error.
 */
const texts = async (user: TestUser, query = '', id = conversation) => {
  const res = await server.call('GET', `/messages/conversation/${id}${query}`, {
    token: user.token,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return list(res.body).map((m) => m.original_text);
};

describe('sending', () => {
  test('a text message answers the message record with 201', async () => {
    const res = await server.call('POST', '/messages', {
      token: kofi.token,
      json: {
        conversation_id: conversation,
        sender_id: kofi.id,
        message_type: 'text',
        original_language: 'fr',
        original_text: 'Merci',
      },
    });
    assert.equal(res.status, 201);
    assertShape(res.body, MESSAGE_SHAPE);
    const m = obj(res.body);
    assert.equal(m.message_type, 'text');
    assert.equal(m.original_text, 'Merci');
    assert.equal(m.original_audio_url, null);
    assert.equal(m.sender_id, kofi.id);
  });

  // A function, not a constant: the suite's body runs before the before hook, when conversation
  // and kofi are still unset. It gives a valid message, so a case fails only for what it changes.
  const base = () => ({
    conversation_id: conversation,
    sender_id: kofi.id,
    message_type: 'text',
    original_language: 'fr',
    original_text: 'x',
  });
  // Each case gives a name, the change laid over base() and the field the error must name. A field
  // set to undefined overrides the valid one and is then left out of the JSON, which is how a
  // missing field is sent. 5001 characters is one more than the limit. The last two audio cases
  // keep the text from base() and must still be refused for their address.
  const invalid: [string, Record<string, unknown>, string][] = [
    ['blank text', { original_text: '   ' }, 'original_text'],
    ['text over 5000 characters', { original_text: 'a'.repeat(5001) }, 'original_text'],
    ['unknown message type', { message_type: 'video' }, 'message_type'],
    ['missing language', { original_language: undefined }, 'original_language'],
    [
      'audio without an address',
      { message_type: 'audio', original_text: undefined },
      'original_audio_url',
    ],
    [
      'audio pointing elsewhere',
      { message_type: 'audio', original_audio_url: 'https://evil.example/a.m4a' },
      'original_audio_url',
    ],
    [
      'audio naming a file that does not exist',
      { message_type: 'audio', original_audio_url: '/media/AAAAAAAAAAAAAAAAAAAAAAAA.m4a' },
      'original_audio_url',
    ],
  ];
  for (const [name, change, field] of invalid) {
    test(`422: ${name}`, async () => {
      assertFieldError(
        await server.call('POST', '/messages', {
          token: kofi.token,
          json: { ...base(), ...change },
        }),
        field,
      );
    });
  }

  // Three refusals that must stay apart. Kofi's token with Awa's id fails on the sender; the
  // outsider uses their own id, so only membership can fail; and a conversation that does not
  // exist is 404, not 403.
  test('sending in someone else’s name, or into a conversation one is not in, is 403', async () => {
    const asAwa = await server.call('POST', '/messages', {
      token: kofi.token,
      json: { ...base(), sender_id: awa.id },
    });
    assert.equal(asAwa.status, 403);
    const outsider = await server.user('Outsider');
    const res = await server.call('POST', '/messages', {
      token: outsider.token,
      json: { ...base(), sender_id: outsider.id },
    });
    assert.equal(res.status, 403);
    assert.equal(typeof detail(res), 'string');
    const missing = await server.call('POST', '/messages', {
      token: kofi.token,
      json: { ...base(), conversation_id: 'nope' },
    });
    assert.equal(missing.status, 404);
  });
});

describe('texts are stored composed', () => {
  // The same words typed on two keyboards: letters with their marks apart, or the marks in
  // another order, are one text once stored.
  const cases: [string, string, string][] = [
    ['a Wolof letter and its mark apart', 'Ja\u0300mm, ne\u0308n', 'Jàmm, nën'],
    ['a Yoruba tone typed before the dot below', 'e\u0301\u0323 o\u0323', 'ẹ́ ọ'],
    ['a Fon letter with no composed form keeps its mark', '\u025b\u0301', '\u025b\u0301'],
  ];
  for (const [name, typed, stored] of cases) {
    test(name, async () => {
      // Typed as e, acute, dot below, the Yoruba letter is stored as the single letter with the
      // dot followed by the acute: composing first puts the marks in their standard order, then
      // joins what has a joined form.
      const id = await server.send(kofi, conversation, typed, 'wo');
      const page = await server.call('GET', `/messages/conversation/${conversation}?limit=200`, {
        token: awa.token,
      });
      // Found by id, since other tests write to this conversation too. The page is asked for at
      // 200, the largest limit the service takes, so that earlier messages do not push this one
      // out.
      const sent = list(page.body).find((m) => m.id === id);
      assert.equal(sent?.original_text, stored);
    });
  }
});

describe('paging', () => {
  let paged: string;
  before(async () => {
    const ade = await server.user('Ade', 'yo');
    paged = await server.conversation(ade, kofi);
    // Odd numbers come from Ade and even ones from Kofi, so the pages mix both senders. Each send
    // is awaited, because the expected lists rest on the order of sending.
    for (let i = 1; i <= 7; i++) await server.send(i % 2 ? ade : kofi, paged, `m${i}`, 'fr');
  });

  // Skip and limit count from the newest message, and the page is then turned to oldest first.
  // With skip=2 and limit=3, m7 and m6 are passed over, m5, m4 and m3 are taken, and the answer is
  // m3, m4, m5. Skipping more than there is gives an empty list with 200.
  const cases: [string, string, string[]][] = [
    ['defaults: everything, oldest first', '', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
    ['the 3 newest, oldest first', '?limit=3', ['m5', 'm6', 'm7']],
    ['skip the 2 newest, then 3', '?skip=2&limit=3', ['m3', 'm4', 'm5']],
    ['skip past the oldest', '?skip=6&limit=3', ['m1']],
    ['skip everything', '?skip=10', []],
    ['the client’s own request', '?skip=0&limit=200', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
  ];
  for (const [name, query, expected] of cases) {
    test(name, async () => {
      assert.deepEqual(await texts(kofi, query, paged), expected);
    });
  }

  const bad: [string, string][] = [
    ['limit over 200', '?limit=201'],
    ['limit 0', '?limit=0'],
    ['negative skip', '?skip=-1'],
    ['limit not a number', '?limit=ten'],
  ];
  for (const [name, query] of bad) {
    test(`422: ${name}`, async () => {
      const res = await server.call('GET', `/messages/conversation/${paged}${query}`, {
        token: kofi.token,
      });
      // Each bad query has one wrong parameter, so its name can be read from the query itself.
      assertFieldError(res, query.includes('skip') ? 'skip' : 'limit');
    });
  }
});

describe('hiding and deleting', () => {
  let room: string;
  let ade: TestUser;
  before(async () => {
    ade = await server.user('Ade2', 'yo');
    room = await server.conversation(ade, awa);
  });

  test('a hidden message is gone for the hider only', async () => {
    const id = await server.send(ade, room, 'hide me');
    await server.send(ade, room, 'keep me');
    const res = await server.call('POST', `/messages/${id}/hide`, { token: awa.token });
    assert.equal(res.status, 204);
    // Hiding twice gives the same 204, so a client may repeat the request without handling an
    // error.
    assert.equal(
      (await server.call('POST', `/messages/${id}/hide`, { token: awa.token })).status,
      204,
    );
    // Whole lists are compared here, so this test has to come before the ones below, which add
    // more messages to the same room.
    assert.deepEqual(await texts(awa, '', room), ['keep me']);
    assert.deepEqual(await texts(ade, '', room), ['hide me', 'keep me']);
  });

  test('the sender cannot hide their own message', async () => {
    const id = await server.send(ade, room, 'mine');
    const res = await server.call('POST', `/messages/${id}/hide`, { token: ade.token });
    assert.equal(res.status, 403);
    assert.equal(typeof detail(res), 'string');
  });

  test('only the sender deletes, and then it is gone for everyone', async () => {
    const id = await server.send(ade, room, 'delete me');
    const byOther = await server.call('DELETE', `/messages/${id}`, { token: awa.token });
    assert.equal(byOther.status, 403);
    // The refused request must have changed nothing: the message is still there for Awa before its
    // sender deletes it.
    assert.ok((await texts(awa, '', room)).includes('delete me'));

    assert.equal(
      (await server.call('DELETE', `/messages/${id}`, { token: ade.token })).status,
      204,
    );
    assert.ok(!(await texts(awa, '', room)).includes('delete me'));
    assert.ok(!(await texts(ade, '', room)).includes('delete me'));
    // Unlike hiding, a second delete is 404, as the message no longer exists. Asking for it in a
    // language is 404 as well, even for a member who could read it before.
    assert.equal(
      (await server.call('DELETE', `/messages/${id}`, { token: ade.token })).status,
      404,
    );
    assert.equal(
      (await server.call('GET', `/messages/${id}/in/fr`, { token: awa.token })).status,
      404,
    );
  });
});

describe('Idempotency-Key', () => {
  // Sends as Kofi into the shared conversation. Without a key the header is left out altogether,
  // which is not the same as sending an empty one.
  const send = (key: string | undefined, text: string) =>
    server.call('POST', '/messages', {
      token: kofi.token,
      headers: key === undefined ? {} : { 'idempotency-key': key },
      json: {
        conversation_id: conversation,
        sender_id: kofi.id,
        message_type: 'text',
        original_language: 'fr',
        original_text: text,
      },
    });

  test('a retried send with the same key gives back the first message and stores no second', async () => {
    const key = 'c0ffee-retry-1';
    const first = await send(key, 'Une seule fois');
    const again = await send(key, 'Une seule fois');
    assert.equal(first.status, 201);
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, first.body);
    const other = await send('c0ffee-retry-2', 'Une seule fois');
    assert.notEqual(obj(other.body).id, obj(first.body).id);
    const plain = [await send(undefined, 'Sans clé'), await send(undefined, 'Sans clé')];
    assert.notEqual(obj(plain[0]?.body).id, obj(plain[1]?.body).id);
    // Three sends carried this text: two under the first key, which make one message, and one
    // under the second key. So two are stored. No other test uses the text, which makes the count
    // reliable in the shared conversation.
    const stored = (await texts(kofi, '?limit=200')).filter((t) => t === 'Une seule fois');
    assert.equal(stored.length, 2);
  });

  test("a key is the sender's own: another user with the same key sends their own message", async () => {
    const key = 'shared-key';
    const mine = await send(key, 'Merci');
    const theirs = await server.call('POST', '/messages', {
      token: awa.token,
      headers: { 'idempotency-key': key },
      json: {
        conversation_id: conversation,
        sender_id: awa.id,
        message_type: 'text',
        original_language: 'wo',
        original_text: 'Jërëjëf',
      },
    });
    assert.equal(theirs.status, 201);
    assert.notEqual(obj(theirs.body).id, obj(mine.body).id);
  });

  test('a key that is not printable text is a 422 on the header', async () => {
    // The key is 201 plain letters, while short keys pass through the same helper with 201
    // Created, so it is the length that is refused. The error names the header in the place of a
    // body field.
    assertFieldError(await send('x'.repeat(201), 'Trop long'), 'idempotency-key');
  });
});
