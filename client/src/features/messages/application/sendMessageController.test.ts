/*
 * Sends texts and voice messages through a full test scope against a local HTTP server, then
 * checks the requests received, the outbox entries left and the files in the fake vault. The
 * outbox works in the background after a send returns, so the cases poll with until before they
 * assert. Cases about a restart build two scopes over one cacheStore: the first is stopped and
 * saved before the second is created.
 */
import { OUTBOX_ENTRY } from '@/core/network/outboxPersistence';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import type { AppScope } from '@/core/runtime/appScope';
import { UserModel } from '@/features/auth';

import { createFakeDevices } from '@test/support/fakeDevices';
import { heldReply, messageJson, routes, signIn, userJson } from '@test/support/fixtures';
import { LocalServer, serveForThisFile, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';
import { until } from '@test/support/until';

import { messagesListKey } from './messagesList';

const server = serveForThisFile();

/**
 * A null userId leaves the scope with a session token but no signed-in user, which is the state
 * the refusal cases need.
 */
function setUp(table: Record<string, Reply | ((r: never) => Reply)>, userId: string | null = 'u1') {
  server.answer(routes(table as never));
  const { scope, devices, store } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  if (userId !== null) signIn(scope, userId);
  // Invalidation can only be seen on a query that exists: without this seeded list, invalidated()
  // would find no state and give undefined.
  scope.queryClient.setQueryData(messagesListKey('k1'), []);
  return {
    scope,
    devices,
    store,
    send: scope.sendMessageController.getState(),
    invalidated: () => scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated,
  };
}

/**
 * The m9 in this reply is the id a cancelled message is later deleted by.
 */
const created: Reply = { status: 201, json: messageJson('m9') };
const entries = (scope: AppScope) => scope.outbox.store.getState().entries;
const states = (scope: AppScope) => entries(scope).map((entry) => entry.state);
/**
 * Texts of the creation requests as the server recorded them, retries included, so a message tried
 * three times appears three times.
 */
const posted = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === '/messages')
    .map((r) => (r.json as Record<string, unknown>).original_text);

describe('a text goes through the outbox', () => {
  it('shows at once as waiting, goes trimmed in the composing language with its key, then leaves', async () => {
    const { scope, send, invalidated } = setUp({ 'POST /messages': created });
    scope.messageLanguageController.getState().setLanguage('k1', 'fon');
    expect(await send.sendText('k1', '  Bonjour \n')).toBe(true);
    // Taken before the send finishes, because the entry leaves the outbox on success and its id is
    // needed below to compare with the idempotency key.
    const [entry] = entries(scope);
    expect(entry?.payload).toMatchObject({ conversation_id: 'k1', original_text: 'Bonjour' });
    await until(() => entries(scope).length === 0);
    expect(server.requests[0]?.json).toMatchObject({
      sender_id: 'u1',
      original_language: 'fon',
      original_text: 'Bonjour',
    });
    expect(server.requests[0]?.headers['idempotency-key']).toBe(entry?.id);
    expect(invalidated()).toBe(true);
  });

  // The letter é is a single character once normalised to NFC, so the last text still counts 5,001
  // characters when its length is checked. Spaces alone are trimmed to an empty text.
  it.each([
    ['blank text', '   ', 'u1'],
    ['no signed-in user', 'Bonjour', null],
    ['one character more than the service takes', 'é'.repeat(5_001), 'u1'],
  ])('%s: refused, nothing kept or sent', async (_name, text, userId) => {
    const { scope, send } = setUp({}, userId);
    expect(await send.sendText('k1', text)).toBe(false);
    expect(entries(scope)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('the composing default is the preferred language when a conversation is first read', async () => {
    const { scope, send } = setUp({ 'POST /messages': created }, null);
    const signInWith = (language: string) =>
      scope.authController
        .getState()
        .setUser(UserModel.fromJson(userJson('u1', { preferred_language: language })));
    signInWith('yo');
    await send.sendText('k1', 'Bawo');
    // The first send fixed k1 at yo. The new preference therefore shows only in k2, whose
    // composing language is read for the first time below.
    signInWith('en');
    await send.sendText('k1', 'Bawo');
    await send.sendText('k2', 'Hello');
    await until(() => server.requests.length === 3);
    const languages = server.requests.map((r) => {
      const body = r.json as Record<string, unknown>;
      return `${String(body.conversation_id)} ${String(body.original_language)}`;
    });
    // Sorted because the case is about the language of each conversation, not about which
    // conversation's request arrives first.
    expect(languages.sort()).toEqual(['k1 yo', 'k1 yo', 'k2 en']);
  });
});

describe('order, keys and refusals', () => {
  it('a refusal marks that message failed and the next ones still go, in order', async () => {
    const { scope, send } = setUp({
      'POST /messages': ((request: { json: { original_text?: string } }): Reply =>
        request.json.original_text === 'un'
          ? { status: 403, json: { detail: 'Non membre' } }
          : created) as never,
    });
    for (const text of ['un', 'deux', 'trois']) await send.sendText('k1', text);
    // The entry for un stays behind as failed after its 403, while deux and trois get a 201 and
    // leave, so exactly one entry remains.
    await until(() => entries(scope).length === 1 && states(scope)[0] === 'failed');
    expect(posted()).toEqual(['un', 'deux', 'trois']);
    expect(entries(scope)[0]).toMatchObject({ error: 'Non membre' });
  });

  it('a lost answer is retried with the same key, holding back the next; one message each', async () => {
    // Plays the service's record of messages by idempotency key: a retry with the same key
    // overwrites its own entry, whereas a new key would add a second one.
    const stored = new Map<string, string>();
    let lost = 0;
    const { scope, send } = setUp({
      'POST /messages': ((request: {
        headers: Record<string, unknown>;
        json: { original_text: string };
      }): Reply => {
        const key = String(request.headers['idempotency-key']);
        // Stored before the 502 is chosen, so the message exists on the service even though the
        // sender sees a failure.
        stored.set(key, request.json.original_text);
        // The service stores the first message, but its answer is lost twice.
        if (request.json.original_text === 'un' && lost < 2) {
          // Goes from 0 to 2 over the first two attempts at un; the third is answered 201. That
          // gives three posts of un before deux.
          lost += 1;
          return { status: 502, text: '<html>Bad Gateway</html>' };
        }
        return created;
      }) as never,
    });
    await send.sendText('k1', 'un');
    await send.sendText('k1', 'deux');
    // The longer limit leaves room for the waits between the three attempts at un, which deux has
    // to sit through as well.
    await until(() => entries(scope).length === 0, 8000);
    expect(posted()).toEqual(['un', 'un', 'un', 'deux']);
    expect([...stored.values()]).toEqual(['un', 'deux']);
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    // The first three requests are the attempts at un, so a set of one key means that both retries
    // reused it.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
  });

  it("a 429 waits its Retry-After, even when the network comes back; other waits don't", async () => {
    let first = true;
    const { scope, send, devices } = setUp({
      'POST /messages': ((): Reply => {
        if (!first) return created;
        first = false;
        return {
          status: 429,
          json: { detail: 'Trop de messages.' },
          headers: { 'Retry-After': '2' },
        };
      }) as never,
    });
    await send.sendText('k1', 'un');
    await until(() => server.requests.length === 1 && states(scope)[0] === 'waiting');
    // The clock starts once the refusal has been seen, a little after the server gave it, so the
    // check below accepts 1,900 ms rather than the full 2,000.
    const refusedAt = Date.now();
    // Announces the network's return while the entry is held by Retry-After. If that set off an
    // attempt at once, the elapsed time would fall short.
    devices.network.back();
    await until(() => entries(scope).length === 0, 5000);
    expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(1900);
  });

  it('an unreachable service: the message waits, and the app knows it is offline', async () => {
    const { scope } = createTestScope(await LocalServer.unreachableBaseUrl(), {
      session: { token: 'tok' },
    });
    signIn(scope);
    await scope.sendMessageController.getState().sendText('k1', 'hors ligne');
    // The state alone would not do as a signal, since an entry that has not been tried yet is
    // waiting too.
    await until(() => entries(scope)[0]?.attempts === 1);
    expect(states(scope)).toEqual(['waiting']);
    expect(scope.reachability.getState().reachable).toBe(false);
  });
});

describe('a message cancelled', () => {
  it('while its attempt is under way and the service takes it: deleted, so nobody reads it', async () => {
    // Keeps the POST unanswered until release is called, so the removal falls while the attempt is
    // under way.
    const held = heldReply();
    const { scope, send, invalidated } = setUp({
      'POST /messages': (() => held.reply) as never,
      'DELETE /messages/m9': { status: 204, text: '' },
    });
    await send.sendText('k1', 'Oups');
    await until(() => server.requests.length === 1 && states(scope)[0] === 'sending');
    await scope.outbox.remove(entries(scope)[0]?.id ?? '');
    // The entry is gone at once although its request is still open; what the service answers is
    // dealt with afterwards.
    expect(entries(scope)).toEqual([]);
    // The service now reports m9 as created. Nothing in the outbox stands for it any more, so the
    // attempt itself has to follow up with the delete.
    held.release(created);
    await until(() => server.calls.includes('DELETE /messages/m9'));
    await until(() => invalidated() === true);
    expect(server.calls).toEqual(['POST /messages', 'DELETE /messages/m9']);
  });

  it('a voice message whose upload is under way: never created', async () => {
    const held = heldReply();
    const { scope, send, devices, invalidated } = setUp({
      'POST /upload/audio': (() => held.reply) as never,
      'POST /messages': created,
    });
    await recorded(scope);
    await send.sendRecordedAudio('k1');
    await until(() => server.calls.includes('POST /upload/audio'));
    await scope.outbox.remove(entries(scope)[0]?.id ?? '');
    held.release(upload);
    // Its attempt ends with the list asked again, in case the service had taken it.
    await until(() => invalidated() === true);
    // A creation would have been answered with a 201, so its absence from the calls shows that the
    // attempt stopped after the upload.
    expect(server.calls).toEqual(['POST /upload/audio']);
    expect(devices.recordingVault.kept.size).toBe(0);
  });
});

describe('the outbox survives a restart', () => {
  it('a message left waiting goes once after the app starts again, the token never kept with it', async () => {
    // Stands for the device's storage: it is what the two scopes share, so whatever the second one
    // sends must have been written here by the first.
    const cacheStore = createMemoryKeyValueStore();
    const offline = createTestScope(await LocalServer.unreachableBaseUrl(), { cacheStore });
    signIn(offline.scope);
    await offline.scope.sendMessageController.getState().sendText('k1', 'survit');
    await until(() => entries(offline.scope)[0]?.attempts === 1);
    // Both scopes live in one process, so the first is stopped as a closed app would be. Waiting
    // for saved() then makes sure the entry is in the store before the second scope is built.
    offline.scope.reconnector.stop();
    await offline.scope.outbox.saved();
    expect(cacheStore.entries.get(OUTBOX_ENTRY)).toContain('survit');
    expect([...cacheStore.entries.values()].join()).not.toContain('tok');

    server.answer(routes({ 'POST /messages': created, 'GET /users/u1': { json: userJson('u1') } }));
    const online = createTestScope(server.baseUrl, { session: { token: 'tok' }, cacheStore });
    signIn(online.scope);
    // An empty outbox would also match the moment before the kept entry is loaded, so the post has
    // to be seen as well.
    await until(() => posted().length === 1 && entries(online.scope).length === 0);
    expect(posted()).toEqual(['survit']);
  });

  it('what another user left is not sent for the one signed in now', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const offline = createTestScope(await LocalServer.unreachableBaseUrl(), { cacheStore });
    signIn(offline.scope, 'u7');
    await offline.scope.sendMessageController.getState().sendText('k1', 'à moi');
    await until(() => entries(offline.scope)[0]?.attempts === 1);
    offline.scope.reconnector.stop();
    await offline.scope.outbox.saved();

    server.answer(routes({ 'POST /messages': created }));
    const other = createTestScope(server.baseUrl, { session: { token: 'tok' }, cacheStore });
    signIn(other.scope, 'u1');
    // Waits for the outbox to start for u1. Otherwise the empty list below could merely mean that
    // nothing had been loaded yet.
    await other.scope.outbox.start('u1');
    expect(entries(other.scope)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

const upload: Reply = { json: { audio_url: '/media/v.m4a' } };

/**
 * Leaves the recorder in RecordingReady, the state sendRecordedAudio requires before it hands
 * anything over.
 */
async function recorded(scope: AppScope) {
  await scope.audioRecorderController.getState().startRecording();
  await scope.audioRecorderController.getState().stopRecording();
}

describe('a voice message left waiting over a restart', () => {
  it('is sent from the vault, while a recording no waiting message holds is swept', async () => {
    const cacheStore = createMemoryKeyValueStore();
    // Shared by both scopes like the cacheStore, because the entry keeps just a reference: the
    // recording itself lies in the vault of these devices.
    const devices = createFakeDevices();
    const offline = createTestScope(await LocalServer.unreachableBaseUrl(), {
      cacheStore,
      devices,
    });
    signIn(offline.scope);
    await recorded(offline.scope);
    await offline.scope.sendMessageController.getState().sendRecordedAudio('k1');
    await until(() => entries(offline.scope)[0]?.attempts === 1);
    offline.scope.reconnector.stop();
    await offline.scope.outbox.saved();
    // What a crash between keeping a recording and adding its message leaves.
    devices.recordingVault.kept.set('vault:/data/cache/orphan.m4a', new Blob(['x']));

    server.answer(routes({ 'POST /upload/audio': upload, 'POST /messages': created }));
    const online = createTestScope(server.baseUrl, {
      session: { token: 'tok' },
      cacheStore,
      devices,
    });
    signIn(online.scope);
    await until(() => server.calls.length === 2 && entries(online.scope).length === 0);
    expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages']);
    // Both files are gone for different reasons: the sent one is let go after its message is
    // created, and the orphan is swept because no entry refers to it.
    expect([...devices.recordingVault.kept.keys()]).toEqual([]);
    expect(devices.recordingVault.sweeps.length).toBeGreaterThanOrEqual(2);
  });
});

describe('a voice message goes through the outbox', () => {
  it('frees the recorder at once, uploads from the vault, creates the message, then lets the file go', async () => {
    const { scope, send, devices } = setUp({
      'POST /upload/audio': upload,
      'POST /messages': created,
    });
    await recorded(scope);
    // Set after the recording has ended and before the send, since the language is read at the
    // moment of sending; the request must carry wo.
    scope.messageLanguageController.getState().setLanguage('k1', 'wo');
    expect(await send.sendRecordedAudio('k1')).toBe(true);
    // The recorder is reset as soon as the vault holds the file, without waiting for the upload,
    // so a new recording could start here.
    expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingIdle');
    expect(devices.recordingVault.kept.size).toBe(1);
    await until(() => entries(scope).length === 0);
    expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages']);
    expect(server.requests[1]?.json).toMatchObject({
      message_type: 'audio',
      original_language: 'wo',
      original_audio_url: '/media/v.m4a',
    });
    // The key has to fit in a header: 1 to 200 printable ASCII characters with no space.
    expect(server.requests[1]?.headers['idempotency-key']).toMatch(/^[!-~]{1,200}$/);
    expect(devices.recordingVault.kept.size).toBe(0);
  });

  it('a creation that fails after the upload is retried without uploading again', async () => {
    // Counts the creation requests: the first raises it to 1 and gets a 500, the second makes it 2
    // and gets a 201.
    let creations = 0;
    const { scope, send } = setUp({
      'POST /upload/audio': upload,
      'POST /messages': ((): Reply =>
        (creations += 1) === 1 ? { status: 500, text: '' } : created) as never,
    });
    await recorded(scope);
    await send.sendRecordedAudio('k1');
    await until(() => entries(scope).length === 0, 5000);
    // One upload for two creations: the retry goes on from the audio address already obtained
    // instead of starting over.
    expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages', 'POST /messages']);
  });

  it.each([
    ['too large', { status: 413, json: { detail: 'Fichier trop volumineux.' } }],
    ['empty', { status: 422, json: { detail: 'Fichier audio vide.' } }],
  ] as [string, Reply][])(
    'a recording refused as %s is marked failed, can be removed, and a new one recorded',
    async (_name, refusal) => {
      const { scope, send, devices } = setUp({ 'POST /upload/audio': refusal });
      await recorded(scope);
      await send.sendRecordedAudio('k1');
      // Neither refusal is retried: the entry turns failed and stays until it is removed.
      await until(() => states(scope)[0] === 'failed');
      const [entry] = entries(scope);
      await scope.outbox.remove(entry?.id ?? '');
      expect(entries(scope)).toEqual([]);
      // Removing the entry also lets its recording go, so a refused voice message leaves no file
      // behind.
      expect(devices.recordingVault.kept.size).toBe(0);
      await recorded(scope);
      expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingReady');
      // The second start shows that the refused message did not hold the recorder.
      expect(devices.recorder.starts).toHaveLength(2);
    },
  );

  it.each([
    ['nothing recorded', false, 'u1'],
    ['no signed-in user', true, null],
  ])('%s: refused, nothing sent', async (_name, record, userId) => {
    const { scope, send } = setUp({}, userId);
    // With no user, a finished recording must exist; otherwise the send would already be refused
    // for having nothing recorded, and the check for a user would not be reached.
    if (record) await recorded(scope);
    expect(await send.sendRecordedAudio('k1')).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(entries(scope)).toEqual([]);
  });
});
