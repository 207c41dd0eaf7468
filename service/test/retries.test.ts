/*
 * Checks over HTTP that a write repeated with the same idempotency key is made once and gets the
 * same answer. A table describes the writes, and one loop runs each through optional preparation,
 * two identical calls and an optional look at what was stored. The rows share a server and three
 * users and run in order, so what one row changes is there for the next. Further tests cover a key
 * reused for another request, one key used by two accounts, and keys under a message rate limit,
 * which gets a server of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TestServer, detail, list, obj, type Reply, type TestUser } from './helpers.ts';
import { eventually } from './workers.ts';

// The client's outbox sends a write again, with the same key, when its answer was lost.

let server: TestServer;
let awa: TestUser;
let kofi: TestUser;
let sena: TestUser;
/**
 * Counts up to key-1, key-2 and so on, so tests that take their key from newKey never meet one
 * another's stored answers.
 */
let keys = 0;
const newKey = () => `key-${++keys}`;

before(async () => {
  server = await TestServer.start();
  awa = await server.user('Awa', 'wo');
  kofi = await server.user('Kofi');
  sena = await server.user('Sena', 'fon');
});
after(() => server.close());

const keyed = (key: string) => ({ 'idempotency-key': key });

/**
 * Builds a new form for each call, so a repeated upload has equal content but is a separate
 * object.
 */
function voice(): FormData {
  const f = new FormData();
  f.append('file', new Blob([Buffer.from('audio bytes')], { type: 'audio/mp4' }), 'voice.m4a');
  return f;
}

/**
 * Lists the stored uploads straight from the data directory, leaving out names that begin with a
 * dot.
 */
const mediaFiles = () =>
  fs.readdirSync(path.join(server.config.dataDir, 'media')).filter((n) => !n.startsWith('.'));

/**
 * One row of the table. The target from prepare is handed to both calls of make, so they act on
 * the same thing.
 */
interface Write {
  name: string;
  /** What the write acts on, made once before it. */
  prepare?(): Promise<string>;
  /** The write, with its key; called twice. */
  make(key: string, target: string): Promise<Reply>;
  /**
   * Expected from both calls; a repeat answers with the same status as the first.
   */
  status: number;
  /** What shows the write was made once; read after both calls. */
  once?(first: Reply): Promise<void> | void;
}

describe('a write repeated with its key', () => {
  const writes: Write[] = [
    {
      name: 'sign-up',
      status: 201,
      // Sign-up has no token, so the key has to work without a signed-in user.
      make: (key) =>
        server.call('POST', '/users', {
          headers: keyed(key),
          json: {
            phone_number: '+22961000001',
            display_name: 'Adé',
            preferred_language: 'yo',
            pin: 'pin-ade-1234',
          },
        }),
    },
    {
      name: 'contact add',
      status: 201,
      make: (key) =>
        server.call('POST', '/contacts', {
          token: awa.token,
          headers: keyed(key),
          json: { owner_id: awa.id, contact_user_id: kofi.id, alias: 'Kofi' },
        }),
      // Counts Awa's whole contact list, so an earlier row that added a contact for her would
      // break this check.
      once: async () => {
        const mine = await server.call('GET', `/contacts/owner/${awa.id}`, { token: awa.token });
        assert.equal(list(mine.body).length, 1);
      },
    },
    {
      name: 'contact delete',
      status: 204,
      prepare: async () => {
        const made = await server.call('POST', '/contacts', {
          token: kofi.token,
          json: { owner_id: kofi.id, contact_user_id: awa.id },
        });
        return String(obj(made.body).id);
      },
      // The contact is already gone at the second call, which must still answer 204.
      make: (key, id) =>
        server.call('DELETE', `/contacts/${id}`, { token: kofi.token, headers: keyed(key) }),
    },
    {
      name: 'message delete',
      status: 204,
      prepare: async () => server.send(awa, await server.conversation(awa, kofi), 'À effacer'),
      make: (key, id) =>
        server.call('DELETE', `/messages/${id}`, { token: awa.token, headers: keyed(key) }),
    },
    {
      name: 'message hide',
      status: 204,
      // Sena writes and Kofi hides, so the message is hidden by its recipient, unlike the deletion
      // above by its author.
      prepare: async () => server.send(sena, await server.conversation(sena, kofi), 'À masquer'),
      make: (key, id) =>
        server.call('POST', `/messages/${id}/hide`, { token: kofi.token, headers: keyed(key) }),
    },
    {
      name: 'password change',
      status: 204,
      // The repeat still sends the old PIN, which the first call has replaced, and must answer 204
      // all the same.
      make: (key) =>
        server.call('POST', `/users/${sena.id}/password`, {
          token: sena.token,
          headers: keyed(key),
          json: { old_password: sena.pin, new_password: 'pin-sena-nouveau' },
        }),
      once: async () => {
        // Logging in with the new PIN shows that the change took effect and survived the repeat.
        const login = await server.call('POST', '/auth/login', {
          json: { phone_number: sena.phone, pin: 'pin-sena-nouveau' },
        });
        assert.equal(login.status, 200);
      },
    },
    {
      name: 'profile change',
      status: 200,
      make: (key) =>
        server.call('PATCH', `/users/${kofi.id}`, {
          token: kofi.token,
          headers: keyed(key),
          json: { display_name: 'Kofi A.' },
        }),
    },
    {
      name: 'group creation',
      status: 201,
      prepare: async () => {
        await server.knownBy(awa, [kofi, sena]);
        return '';
      },
      make: (key) =>
        server.call('POST', '/conversations', {
          token: awa.token,
          headers: keyed(key),
          json: { is_group: true, name: 'Famille', member_ids: [awa.id, kofi.id, sena.id] },
        }),
      // Filtered by name because Awa has other conversations from earlier rows.
      once: async () => {
        const all = await server.call('GET', `/conversations/user/${awa.id}`, {
          token: awa.token,
        });
        assert.equal(list(all.body).filter((c) => c.name === 'Famille').length, 1);
      },
    },
    {
      name: 'voice upload',
      status: 201,
      make: (key) =>
        server.call('POST', '/upload/audio', {
          token: awa.token,
          headers: keyed(key),
          body: voice(),
        }),
      // Two equal answers could hide a second stored file, so the disk is checked. This row must
      // stay the only upload on this server.
      once: () => assert.equal(mediaFiles().length, 1),
    },
    {
      name: 'message',
      status: 201,
      // The conversation is asked for again in each call and has to be the same one, since a
      // different body under the same key is refused.
      make: async (key) =>
        server.call('POST', '/messages', {
          token: kofi.token,
          headers: keyed(key),
          json: {
            conversation_id: await server.conversation(kofi, awa),
            sender_id: kofi.id,
            message_type: 'text',
            original_language: 'fr',
            original_text: 'Bonjour',
          },
        }),
    },
  ];

  for (const write of writes) {
    test(`${write.name}: the first answer again, made once`, async () => {
      const key = newKey();
      // Rows without prepare get an empty target, which their make does not use.
      const target = (await write.prepare?.()) ?? '';
      const first = await write.make(key, target);
      assert.equal(first.status, write.status, JSON.stringify(first.body));
      const again = await write.make(key, target);
      assert.equal(again.status, write.status, JSON.stringify(again.body));
      // For writes that return an object this compares ids as well, so a second object would show
      // up here. The 204 rows rest on the status.
      assert.deepEqual(again.body, first.body);
      await write.once?.(first);
    });
  }

  test('the same key on another request is refused with a reason, and nothing is made', async () => {
    const key = newKey();
    const talk = await server.conversation(awa, sena);
    // Only the text differs between the two calls, which is enough to make it another request.
    const message = (text: string) =>
      server.call('POST', '/messages', {
        token: awa.token,
        headers: keyed(key),
        json: {
          conversation_id: talk,
          sender_id: awa.id,
          message_type: 'text',
          original_language: 'wo',
          original_text: text,
        },
      });
    assert.equal((await message('Premier')).status, 201);
    const other = await message('Second');
    assert.equal(other.status, 422);
    assert.match(String(detail(other)), /Idempotency-Key/);
    const page = await server.call('GET', `/messages/conversation/${talk}`, { token: awa.token });
    // Reading the conversation back shows that the refused text was not stored.
    assert.deepEqual(
      list(page.body).map((m) => m.original_text),
      ['Premier'],
    );
  });

  test('a key is the user’s own: another account with the same key makes its own write', async () => {
    const key = newKey();
    // Both users are going to create the group, so knownBy runs once for each of them.
    await server.knownBy(awa, [kofi, sena]);
    await server.knownBy(kofi, [awa, sena]);
    const group = (who: TestUser) =>
      server.call('POST', '/conversations', {
        token: who.token,
        headers: keyed(key),
        json: { is_group: true, member_ids: [awa.id, kofi.id, sena.id] },
      });
    // The bodies and the key are equal; only the token differs, and two groups with different ids
    // must result.
    const [a, b] = [await group(awa), await group(kofi)];
    assert.equal(a.status, 201);
    assert.equal(b.status, 201);
    assert.notEqual(obj(a.body).id, obj(b.body).id);
  });
});

describe('a keyed write under the limits', () => {
  let limited: TestServer;
  // Allows two messages in a window of two seconds: low enough to exhaust with two sends, short
  // enough to wait out. A separate server keeps this limit away from the other tests.
  before(async () => {
    limited = await TestServer.start({
      TIVAKU_MESSAGE_RATE_MAX: '2',
      TIVAKU_USER_RATE_WINDOW_MS: '2000',
    });
  });
  after(() => limited.close());

  test('a retried send gets the stored message after the allowance is spent; a refused one is made later', async () => {
    const [a, b] = [await limited.user('Awa', 'wo'), await limited.user('Kofi')];
    const talk = await limited.conversation(a, b);
    const send = (key: string, text: string) =>
      limited.call('POST', '/messages', {
        token: a.token,
        headers: keyed(key),
        json: {
          conversation_id: talk,
          sender_id: a.id,
          message_type: 'text',
          original_language: 'wo',
          original_text: text,
        },
      });
    const first = await send('first', 'Un');
    assert.equal(first.status, 201);
    assert.equal((await send('second', 'Deux')).status, 201);
    const refused = await send('third', 'Trois');
    // The first two sends used up the allowance, so the third is refused.
    assert.equal(refused.status, 429);

    // The allowance is still spent, yet the repeat gets its 201, because it returns the stored
    // message and makes no new one.
    const retried = await send('first', 'Un');
    assert.equal(retried.status, 201, JSON.stringify(retried.body));
    assert.deepEqual(retried.body, first.body);

    // A 429 is not the key's answer: once the window has passed, the same key sends.
    let later: Reply | undefined;
    // Each try sends the same key and text again and stops at the first answer that is not a 429.
    // The reply is kept outside the callback so its status can be checked afterwards.
    await eventually(async () => {
      later = await send('third', 'Trois');
      return later.status !== 429;
    }, 'the window to pass');
    // The loop ends on any status but 429, so an error would end it too; this makes sure the
    // message was really made.
    assert.equal(later?.status, 201);
  });
});
