/*
 * Runs the session's whole life against a local HTTP server: restoring at start, signing in,
 * registering, signing out, and a 401 in mid-course. Each test builds a scope with its own session
 * store, acts on the auth controller, waits for its state to settle, then checks the state, the
 * requests received and what is left on the device. Tests about a later start build two scopes
 * over one cache store: the first leaves the user's record there, the second finds it.
 */
import { OUTBOX_ENTRY } from '@/core/network/outboxPersistence';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import type { AppScope } from '@/core/runtime/appScope';
import { CACHE_ENTRY } from '@/core/runtime/queryPersistence';
import { ACCESS_TOKEN_KEY, CURRENT_USER_ID_KEY } from '@/core/storage/secureStorageService';

import { fakeToken, messageJson, routes, userJson } from '@test/support/fixtures';
import { LocalServer, serveForThisFile, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { INVALID_ANSWER_MESSAGE, UNEXPECTED_FAILURE_MESSAGE } from './authController';
import { SESSION_EXPIRED_MESSAGE, type AuthState } from './authState';
import { UserModel } from '../data/models/userModel';

/** Every entry of the device's copy of what was read, its list first. */
function keptCopy(store: { entries: Map<string, string> }): string {
  // Keys are joined with their values, so a missing entry shows as well as a changed one. The text
  // follows the map's insertion order, which two copies must share to compare equal.
  return [...store.entries]
    .filter(([key]) => key.startsWith(CACHE_ENTRY))
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
}

const server = serveForThisFile();
/**
 * Its subject is the user id that the tests store beside it, so the token and the stored session
 * name the same user.
 */
const TOKEN = fakeToken({ sub: 'u1' });

/**
 * Null has two meanings here: no session, or a session started from the token whose record has not
 * come yet. Tests that must tell them apart look at the state itself.
 */
const currentUserOf = (scope: AppScope) => {
  const { state } = scope.authController.getState();
  return state.kind === 'AuthAuthenticated' ? state.user : null;
};

async function waitUntil(condition: () => boolean): Promise<void> {
  // As long as any other wait of the tests: three platforms run side by side.
  const deadline = Date.now() + 10_000;
  // The condition is called every 5 ms and once more after the loop, so one with side effects,
  // such as announcing the network, must bear being repeated. That last call turns a timeout into
  // a failed test.
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** Starts restoring and resolves with every state seen until it settles. */
async function settle(scope: ReturnType<typeof createTestScope>['scope'], act: () => unknown) {
  const seen: AuthState['kind'][] = [];
  // Subscribed before acting, or the AuthLoading set at the very start of the action would be
  // missed.
  const unsubscribe = scope.authController.subscribe((s) => seen.push(s.state.kind));
  await act();
  await new Promise<void>((resolve) => {
    const check = () => {
      const kind = scope.authController.getState().state.kind;
      // AuthInitial counts as unsettled too, since the action may return before the controller has
      // left it. There is no deadline here: a state that never settles ends with the test runner's
      // own timeout.
      if (kind !== 'AuthLoading' && kind !== 'AuthInitial') resolve();
      else setTimeout(check, 5);
    };
    check();
  });
  unsubscribe();
  return seen;
}

describe('restoring the session', () => {
  it('without a stored user id stays signed out, sends nothing and keeps the token', async () => {
    const { scope, store } = createTestScope(server.baseUrl, { session: { token: 't' } });
    const seen = await settle(scope, () => scope.authController.getState().start());
    expect(seen).toEqual(['AuthLoading', 'AuthUnauthenticated']);
    expect(server.requests).toHaveLength(0);
    expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe('t');
  });

  it('with a stored session fetches the user with the stored token', async () => {
    server.answer(() => ({ json: userJson('u1') }));
    const { scope } = createTestScope(server.baseUrl, { session: { token: TOKEN, userId: 'u1' } });
    expect(scope.authController.getState().state.kind).toBe('AuthInitial');
    await settle(scope, () => scope.authController.getState().start());
    expect(scope.authController.getState().state).toMatchObject({
      kind: 'AuthAuthenticated',
      user: { id: 'u1' },
    });
    expect(server.calls).toEqual(['GET /users/u1']);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each<[string, () => Promise<string>, Reply | null]>([
    ['unreachable', () => LocalServer.unreachableBaseUrl(), null],
    ['failing with a 500', async () => server.baseUrl, { status: 500, text: '' }],
    ['refusing with a 403', async () => server.baseUrl, { status: 403, json: { detail: 'Non' } }],
  ])(
    'a service %s at start keeps the session and shows the record the device holds',
    async (_name, baseUrl, reply) => {
      if (reply !== null) server.answer(() => reply);
      const cacheStore = createMemoryKeyValueStore();
      // This first scope plays an earlier run of the app: it shows the user, and the flush makes
      // sure the record is in the cache store before the second scope reads it. Only the cache
      // store is shared; the session is given to the second scope directly.
      const first = createTestScope(server.baseUrl, { cacheStore });
      first.scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
      await first.scope.persistence.flush();

      const { scope, store } = createTestScope(await baseUrl(), {
        session: { token: TOKEN, userId: 'u1' },
        cacheStore,
      });
      await settle(scope, () => scope.authController.getState().start());
      // The Date shows that the kept record was decoded back into the model: JSON has no dates, so
      // a raw copy would hold a string here.
      expect(scope.authController.getState().state).toMatchObject({
        kind: 'AuthAuthenticated',
        user: { id: 'u1', created_at: expect.any(Date) },
      });
      // The token and the user id are both still stored; a service that fails or refuses with a
      // 403 does not end the session.
      expect(store.entries.size).toBe(2);
    },
  );

  it('the record the device holds shows while the service has not answered yet', async () => {
    // A server of its own: a retry of the tests before, landing late, is not counted here.
    const silent = await LocalServer.start(() => 'hang');
    try {
      const cacheStore = createMemoryKeyValueStore();
      const first = createTestScope(silent.baseUrl, { cacheStore });
      first.scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
      await first.scope.persistence.flush();
      const { scope } = createTestScope(silent.baseUrl, {
        session: { token: TOKEN, userId: 'u1' },
        cacheStore,
      });
      scope.authController.getState().start();
      // The server never answers, so the user can only have come from the device's copy.
      await waitUntil(() => currentUserOf(scope)?.id === 'u1');
      // Shown without waiting on the service, which is still asked.
      await waitUntil(() => silent.calls.length === 1);
      expect(silent.calls).toEqual(['GET /users/u1']);
    } finally {
      // Stopped even when a wait above fails, so that the hanging request does not outlive the
      // test.
      await silent.stop();
    }
  });

  it('kept through an outage, the record is asked again when the network comes back', async () => {
    let reachable = false;
    let refused = 0;
    server.answer(() => {
      if (reachable) return { json: userJson('u1', { display_name: 'Awa' }) };
      refused += 1;
      return { status: 503, text: '' };
    });
    const cacheStore = createMemoryKeyValueStore();
    const first = createTestScope(server.baseUrl, { cacheStore });
    first.scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
    await first.scope.persistence.flush();
    const { scope, devices } = createTestScope(server.baseUrl, {
      session: { token: TOKEN, userId: 'u1' },
      cacheStore,
    });
    await settle(scope, () => scope.authController.getState().start());
    // The service becomes reachable only once the first request has been refused. Otherwise that
    // request could succeed, and the two calls expected at the end would be one.
    await waitUntil(() => refused === 1);
    expect(server.calls).toEqual(['GET /users/u1']);
    reachable = true;
    // The 503 is read a moment after it is sent: the network is told back until it is heard.
    await waitUntil(() => {
      devices.network.back();
      return currentUserOf(scope)?.display_name === 'Awa';
    });
    expect(server.calls).toEqual(['GET /users/u1', 'GET /users/u1']);
  });

  it('a token that does not decode ends the session and wipes what the device kept', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const first = createTestScope(server.baseUrl, { cacheStore });
    first.scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
    await first.scope.persistence.flush();
    expect(cacheStore.entries.size).toBeGreaterThan(0);

    const { scope, store } = createTestScope(server.baseUrl, {
      session: { token: 'not-a-token', userId: 'u1' },
      cacheStore,
    });
    scope.authController.getState().start();
    await waitUntil(() => scope.authController.getState().state.kind === 'AuthUnauthenticated');
    // Both stores end up empty, the session's and the cache's, and the service is not asked: a
    // token that cannot be read is settled on the device.
    expect(store.entries.size).toBe(0);
    expect(cacheStore.entries.size).toBe(0);
    expect(server.calls).toEqual([]);
  });

  it('a 401 at start asks to sign in again and keeps what the device holds for that user', async () => {
    server.answer(() => ({ status: 401, json: { detail: 'Token expiré' } }));
    const cacheStore = createMemoryKeyValueStore();
    const first = createTestScope(server.baseUrl, { cacheStore });
    first.scope.authController.getState().setUser(UserModel.fromJson(userJson('u1')));
    await first.scope.persistence.flush();
    // Taken before the second scope starts, to compare the whole copy afterwards and not just look
    // for one record in it.
    const kept = keptCopy(cacheStore);

    const { scope, store } = createTestScope(server.baseUrl, {
      session: { token: TOKEN, userId: 'u1' },
      cacheStore,
    });
    scope.authController.getState().start();
    await waitUntil(() => scope.authController.getState().state.kind === 'AuthError');
    expect(scope.authController.getState().state).toEqual({
      kind: 'AuthError',
      message: SESSION_EXPIRED_MESSAGE,
    });
    expect(store.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
    // The token goes but the user id stays: it tells whose data the device still holds. At the
    // next sign-in the same user finds it again, while another user's sign-in wipes it.
    expect(store.entries.get(CURRENT_USER_ID_KEY)).toBe('u1');
    // Any write still pending is let through first; without this, a wipe on its way would go
    // unseen by the comparison.
    await scope.persistence.flush();
    expect(keptCopy(cacheStore)).toBe(kept);
  });

  // The record may be missing: a first run after an update, a copy past its age, a failed read.
  it.each<[string, () => Promise<string>, Reply | null]>([
    ['unreachable', () => LocalServer.unreachableBaseUrl(), null],
    ['failing with a 503', async () => server.baseUrl, { status: 503, text: '' }],
  ])(
    "with no record kept and the service %s, the session of the token's subject starts",
    async (_name, baseUrl, reply) => {
      if (reply !== null) server.answer(() => reply);
      const { scope, store } = createTestScope(await baseUrl(), {
        session: { token: TOKEN, userId: 'u1' },
      });
      await settle(scope, () => scope.authController.getState().start());
      // An exact match: the session is open with its userId, and user is null rather than a record
      // made up from the token.
      expect(scope.authController.getState().state).toEqual({
        kind: 'AuthAuthenticated',
        userId: 'u1',
        user: null,
      });
      expect(store.entries.size).toBe(2);
      // What is written meanwhile waits for the service as this user's.
      expect(await scope.sendMessageController.getState().sendText('k1', 'Bonjour')).toBe(true);
      // The waiting message carries the user id taken from the session, so it has an owner before
      // the record is known.
      expect(scope.outbox.store.getState().entries[0]?.userId).toBe('u1');
    },
  );

  it('signed in from the token alone, the record comes when the network comes back', async () => {
    let reachable = false;
    server.answer((r) => {
      if (r.path !== '/users/u1') return { status: 404, json: { detail: 'Not Found' } };
      return reachable
        ? { json: userJson('u1', { display_name: 'Awa', preferred_language: 'yo' }) }
        : { status: 503, text: '' };
    });
    const { scope, devices } = createTestScope(server.baseUrl, {
      session: { token: TOKEN, userId: 'u1' },
    });
    await settle(scope, () => scope.authController.getState().start());
    // Settled here means authenticated without a record, the state from which the record must
    // still be fetched later.
    expect(currentUserOf(scope)).toBeNull();
    // Not fixed from a guess: the composing language waits for the record.
    expect(scope.messageLanguageController.getState().languageOf('k1')).toBe('fr');
    reachable = true;
    await waitUntil(() => {
      devices.network.back();
      return currentUserOf(scope)?.display_name === 'Awa';
    });
    // The same conversation goes from "fr" to "yo" with no action by the user, because the record
    // now gives a preferred language and none had been fixed before it.
    expect(scope.messageLanguageController.getState().languageOf('k1')).toBe('yo');
  });

  it('a store that cannot be read ends in an error and keeps the session', async () => {
    const { scope, store } = createTestScope(server.baseUrl, {
      session: { token: TOKEN, userId: 'u1' },
    });
    // Replaced after the scope is built and before the start, so that the first read of the
    // session already fails. The entries themselves stay in the map, which lets the test see that
    // nothing was wiped.
    store.getItem = () => Promise.reject(new Error('IndexedDB unavailable'));
    await settle(scope, () => scope.authController.getState().start());
    expect(scope.authController.getState().state).toEqual({
      kind: 'AuthError',
      message: UNEXPECTED_FAILURE_MESSAGE,
    });
    expect(store.entries.size).toBe(2);
    expect(server.calls).toEqual([]);
  });

  it('a malformed user record ends in an error, not an endless loading state', async () => {
    // A 200 whose body holds only an id: the request succeeds and decoding the record is what
    // fails. The session stays stored, since a bad answer says nothing about the token.
    server.answer(() => ({ json: { id: 'u1' } }));
    const { scope, store } = createTestScope(server.baseUrl, {
      session: { token: TOKEN, userId: 'u1' },
    });
    await settle(scope, () => scope.authController.getState().start());
    expect(scope.authController.getState().state).toEqual({
      kind: 'AuthError',
      message: UNEXPECTED_FAILURE_MESSAGE,
    });
    expect(store.entries.size).toBe(2);
  });
});

describe('login', () => {
  it('stores the token and the id of its "sub", then fetches the user', async () => {
    // A numeric subject on purpose: 7 must become the text "7", both in the path /users/7 and in
    // the stored user id.
    const token = fakeToken({ sub: 7 });
    server.answer((r) =>
      r.path === '/auth/login'
        ? { json: { access_token: token, token_type: 'bearer' } }
        : { json: userJson('7') },
    );
    const { scope, store } = createTestScope(server.baseUrl);
    const seen = await settle(scope, () =>
      scope.authController.getState().login('+22990000007', 'pw'),
    );
    // One loading state, then the session: signing in and fetching the user are a single wait,
    // with no state between them.
    expect(seen).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect(server.calls).toEqual(['POST /auth/login', 'GET /users/7']);
    expect(server.requests[0]?.json).toEqual({ phone_number: '+22990000007', pin: 'pw' });
    expect(server.requests[1]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(store.entries.get(CURRENT_USER_ID_KEY)).toBe('7');
  });

  it.each([
    ['two parts', 'a.b'],
    ['no sub', fakeToken({ name: 'x' })],
  ])('a token with %s is an invalid answer, and stays stored', async (_name, token) => {
    server.answer(() => ({ json: { access_token: token, token_type: 'bearer' } }));
    const { scope, store } = createTestScope(server.baseUrl);
    await settle(scope, () => scope.authController.getState().login('+22990000007', 'pw'));
    expect(scope.authController.getState().state).toEqual({
      kind: 'AuthError',
      message: INVALID_ANSWER_MESSAGE,
    });
    // The token is stored before its subject is read, so it remains when that reading fails. No
    // user id is written and no user is asked for, as there is no subject to name one.
    expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe(token);
    expect(store.entries.has(CURRENT_USER_ID_KEY)).toBe(false);
    expect(server.calls).toEqual(['POST /auth/login']);
  });

  it("a refusal shows the service's detail", async () => {
    // The same status as an expired session, but at sign-in it means wrong credentials, so the
    // service's own words are shown and not SESSION_EXPIRED_MESSAGE.
    server.answer(() => ({ status: 401, json: { detail: 'Numéro ou mot de passe incorrect.' } }));
    const { scope } = createTestScope(server.baseUrl);
    await settle(scope, () => scope.authController.getState().login('+22990000007', 'pw'));
    expect(scope.authController.getState().state).toEqual({
      kind: 'AuthError',
      message: 'Numéro ou mot de passe incorrect.',
    });
  });
});

describe('register', () => {
  it('refused with a list of field errors: no sign-in is attempted, the fields are told', async () => {
    server.answer(() => ({
      status: 422,
      json: { detail: [{ loc: ['body', 'phone_number'], msg: 'Field required', type: 'missing' }] },
    }));
    const { scope } = createTestScope(server.baseUrl);
    await settle(scope, () =>
      scope.authController.getState().register('Awa', '+22990000001', 'secret12', 'wo'),
    );
    // The field's name comes from the end of "loc", and "Field required" is told in French as
    // "Requis". The general message stands beside the fields for the form as a whole.
    expect(scope.authController.getState().state).toEqual({
      kind: 'AuthError',
      message: 'Informations invalides, vérifiez les champs saisis.',
      fields: [{ field: 'phone_number', message: 'Requis' }],
    });
    expect(server.calls).toEqual(['POST /users']);
  });

  it('creates the account, signs in and fetches the new user', async () => {
    server.answer((r) => {
      if (r.path === '/users') return { status: 201, json: userJson('n1') };
      if (r.path === '/auth/login')
        return { json: { access_token: fakeToken({ sub: 'n1' }), token_type: 'bearer' } };
      return { json: userJson('n1') };
    });
    // An old token is left in the store to check that creating an account does not send it.
    const { scope } = createTestScope(server.baseUrl, { session: { token: 'old' } });
    await settle(scope, () =>
      scope.authController.getState().register('Awa', '+22990000001', 'secret12', 'wo'),
    );
    expect(server.calls).toEqual(['POST /users', 'POST /auth/login', 'GET /users/n1']);
    expect(server.requests[0]?.json).toEqual({
      phone_number: '+22990000001',
      display_name: 'Awa',
      preferred_language: 'wo',
      pin: 'secret12',
    });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated');
  });
});

describe('logout and setUser', () => {
  it('logout clears the session without a connection', async () => {
    const { scope, store } = createTestScope('http://127.0.0.1:1/api/v1', {
      session: { token: 't', userId: 'u' },
    });
    await scope.authController.getState().logout();
    expect(scope.authController.getState().state.kind).toBe('AuthUnauthenticated');
    // Unlike a session ended by a 401, signing out removes the user id along with the token.
    expect(store.entries.size).toBe(0);
  });
});

describe('a session the service ends in mid-course', () => {
  const PHONES: Record<string, string> = { '+22990000001': 'u1', '+22990000002': 'u2' };
  // Voice messages are posted to the same path as texts, so they count here too. The refused
  // attempt counts as well: the list holds what reached the server, not what it accepted.
  const postedTexts = () =>
    server.requests
      .filter((r) => r.method === 'POST' && r.path === '/messages')
      .map((r) => ({
        text: (r.json as { original_text?: unknown }).original_text,
        key: r.headers['idempotency-key'],
      }));

  /**
   * Signed in as u1 on a device that keeps what was read, with a conversation read; of the text
   * and the voice message then written, the text meets the service's 401, the voice waits behind.
   */
  async function expiredWithWaitingMessage() {
    // Read at each POST /messages, so a test can let the same server start accepting between two
    // sign-ins.
    let refusing = true;
    server.answer(
      routes({
        'GET /users/u1': { json: userJson('u1') },
        'GET /users/u2': { json: userJson('u2') },
        'POST /auth/login': (r) => {
          const phone = (r.json as { phone_number: string }).phone_number;
          return {
            json: { access_token: fakeToken({ sub: PHONES[phone] }), token_type: 'bearer' },
          };
        },
        'POST /messages': () =>
          refusing
            ? { status: 401, json: { detail: 'Token expiré' }, delayMs: 100 }
            : { status: 201, json: messageJson('m9', { sender_id: 'u1' }) },
        'POST /upload/audio': { json: { audio_url: '/media/v.m4a' } },
        'GET /messages/conversation/k1': { json: [] },
      }),
    );
    const cacheStore = createMemoryKeyValueStore();
    const { scope, store, devices } = createTestScope(server.baseUrl, {
      session: { token: TOKEN, userId: 'u1' },
      cacheStore,
    });
    await settle(scope, () => scope.authController.getState().start());
    // Put straight into the query cache as if it had been read, so that "m1" can be looked for in
    // memory and in the device's copy.
    scope.queryClient.setQueryData(['messagesListProvider', 'k1'], [messageJson('m1')]);
    // The 401 is delayed by 100 ms, which leaves time to record and queue the voice message while
    // the text is still on its way.
    await scope.sendMessageController.getState().sendText('k1', 'Bonjour');
    await scope.audioRecorderController.getState().startRecording();
    await scope.audioRecorderController.getState().stopRecording();
    expect(await scope.sendMessageController.getState().sendRecordedAudio('k1')).toBe(true);
    await waitUntil(() => scope.authController.getState().state.kind === 'AuthError');
    return { scope, store, cacheStore, devices, accept: () => (refusing = false) };
  }

  it('asks to sign in again; nothing is sent or lost meanwhile', async () => {
    const { scope, store, cacheStore } = await expiredWithWaitingMessage();
    expect(scope.authController.getState().state).toEqual({
      kind: 'AuthError',
      message: SESSION_EXPIRED_MESSAGE,
    });
    expect(store.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
    // Waiting, not failed: the refusal was the session's, not the message's.
    expect(scope.outbox.store.getState().entries.map((entry) => entry.state)).toEqual([
      'waiting',
      'waiting',
    ]);
    await scope.outbox.saved();
    expect(cacheStore.entries.get(OUTBOX_ENTRY)).toContain('Bonjour');
    expect(keptCopy(cacheStore)).toContain('"m1"');
    // What was read is no longer in memory, where another user would see it.
    expect(scope.queryClient.getQueryData(['messagesListProvider', 'k1'])).toBeUndefined();
    // The outbox is pushed to send while nobody is signed in. The single post counted below is the
    // text that met the 401, so nothing more has left.
    scope.outbox.kick();
    await scope.outbox.saved();
    expect(postedTexts()).toHaveLength(1);
  });

  it.each<[string, string, boolean]>([
    ['the same user signs in: what waited goes, what was read comes back', '+22990000001', true],
    ['another user signs in: what was left is wiped, never sent', '+22990000002', false],
  ])('%s', async (_name, phone, same) => {
    const { scope, cacheStore, devices, accept } = await expiredWithWaitingMessage();
    // Read before signing in, because the entry leaves the outbox once it is sent and its id is
    // needed to check the key.
    const [waiting] = scope.outbox.store.getState().entries;
    // Must come before the sign-in: what waits is sent as soon as the session opens, and would
    // otherwise meet the 401 again.
    accept();
    await settle(scope, () => scope.authController.getState().login(phone, 'secret12'));
    expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated');
    const held = () => scope.queryClient.getQueryData(['messagesListProvider', 'k1']);
    if (same) {
      // Three posts: the text refused at first, the same text sent again, and the voice message
      // behind it.
      await waitUntil(() => postedTexts().length === 3);
      // The second attempt carries the entry's own id as its idempotency key, by which a service
      // can recognise a repeated write.
      expect(postedTexts()[1]).toEqual({ text: 'Bonjour', key: waiting?.id });
      expect(held()).toBeDefined();
      // The recording is held on the device until its message has gone, then let go.
      await waitUntil(() => devices.recordingVault.kept.size === 0);
      return;
    }
    // Both stores finish writing before the checks that something is absent, which would otherwise
    // pass or fail on timing. The outbox entry may be gone altogether, hence the empty text in its
    // place.
    await scope.outbox.saved();
    await scope.persistence.flush();
    expect(cacheStore.entries.get(OUTBOX_ENTRY) ?? '').not.toContain('Bonjour');
    expect(keptCopy(cacheStore)).not.toContain('"m1"');
    expect(held()).toBeUndefined();
    expect(postedTexts()).toHaveLength(1);
    // The recording left waiting goes too, as at a sign-out.
    await waitUntil(() => devices.recordingVault.kept.size === 0);
  });
});
