import { UserModel } from '@/features/auth';

import { messageJson, routes, signIn, userJson } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { messagesListKey } from './messagesList';

const server = serveForThisFile();

function setUp(table: Record<string, Reply>, userId: string | null = 'u1') {
  server.answer(routes(table));
  const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  if (userId !== null) signIn(scope, userId);
  scope.queryClient.setQueryData(messagesListKey('k1'), []);
  const statuses: string[] = [];
  scope.sendMessageController.subscribe((s) => statuses.push(s.value.status));
  return {
    scope,
    statuses,
    send: scope.sendMessageController.getState(),
    invalidated: () => scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated,
  };
}

const created: Reply = { status: 201, json: messageJson('m9') };

describe('SendMessageController.sendText', () => {
  it("sends the trimmed text in the conversation's composing language, then refreshes", async () => {
    const { scope, send, statuses, invalidated } = setUp({ 'POST /messages': created });
    scope.messageLanguageController.getState().setLanguage('k1', 'fon');
    expect(await send.sendText('k1', '  Bonjour \n')).toBe(true);
    expect(server.requests[0]?.json).toMatchObject({
      sender_id: 'u1',
      original_language: 'fon',
      original_text: 'Bonjour',
    });
    expect(statuses).toEqual(['loading', 'data']);
    expect(invalidated()).toBe(true);
  });

  it.each([
    ['blank text', '   ', 'u1'],
    ['no signed-in user', 'Bonjour', null],
  ])('%s: refused, nothing sent, state unchanged', async (_name, text, userId) => {
    const { send, statuses } = setUp({}, userId);
    expect(await send.sendText('k1', text)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(statuses).toEqual([]);
  });

  it('a failure is the error state; the list is not refreshed', async () => {
    const { scope, send, invalidated } = setUp({
      'POST /messages': { status: 403, json: { detail: 'Non membre' } },
    });
    expect(await send.sendText('k1', 'Bonjour')).toBe(false);
    expect(scope.sendMessageController.getState().value).toMatchObject({
      status: 'error',
      error: { message: 'Non membre' },
    });
    expect(invalidated()).toBe(false);
  });

  it('the composing default is the preferred language when a conversation is first read', async () => {
    const { scope, send } = setUp({ 'POST /messages': created }, null);
    const signInWith = (language: string) =>
      scope.authController
        .getState()
        .setUser(UserModel.fromJson(userJson('u1', { preferred_language: language })));
    signInWith('yo');
    await send.sendText('k1', 'Bawo');
    signInWith('en');
    await send.sendText('k1', 'Bawo');
    await send.sendText('k2', 'Hello');
    const languages = server.requests.map(
      (r) => (r.json as Record<string, unknown>).original_language,
    );
    expect(languages).toEqual(['yo', 'yo', 'en']);
  });
});

const upload: Reply = { json: { audio_url: '/media/v.m4a' } };

async function recorded(scope: ReturnType<typeof setUp>['scope']) {
  await scope.audioRecorderController.getState().startRecording();
  await scope.audioRecorderController.getState().stopRecording();
}

describe('SendMessageController.sendRecordedAudio', () => {
  it('uploads, creates the message with the address, resets the recorder and refreshes', async () => {
    const { scope, send, invalidated } = setUp({
      'POST /upload/audio': upload,
      'POST /messages': created,
    });
    await recorded(scope);
    scope.messageLanguageController.getState().setLanguage('k1', 'wo');
    expect(await send.sendRecordedAudio('k1')).toBe(true);
    expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages']);
    expect(server.requests[1]?.json).toMatchObject({
      message_type: 'audio',
      original_language: 'wo',
      original_audio_url: '/media/v.m4a',
    });
    expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingIdle');
    expect(invalidated()).toBe(true);
  });

  it('upload succeeds and creation fails: error, and the same recording stays ready', async () => {
    const { scope, send } = setUp({
      'POST /upload/audio': upload,
      'POST /messages': { status: 500, text: '' },
    });
    await recorded(scope);
    const ready = scope.audioRecorderController.getState().state;
    expect(await send.sendRecordedAudio('k1')).toBe(false);
    expect(scope.sendMessageController.getState().value.status).toBe('error');
    expect(scope.audioRecorderController.getState().state).toBe(ready);
  });

  it.each([
    ['nothing recorded', false, 'u1'],
    ['no signed-in user', true, null],
  ])('%s: refused, nothing sent', async (_name, record, userId) => {
    const { scope, send, statuses } = setUp({}, userId);
    if (record) await recorded(scope);
    expect(await send.sendRecordedAudio('k1')).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(statuses).toEqual([]);
  });
});

describe('a send repeated after a failure stores one message', () => {
  /** The service's rule: one message per key; the first answer of each key is lost. */
  function keyedService(extra: Record<string, Reply> = {}) {
    const stored = new Map<string, number>();
    const keys: string[] = [];
    const table = {
      ...extra,
      'POST /messages': (request: { headers: Record<string, unknown> }): Reply => {
        const key = String(request.headers['idempotency-key']);
        keys.push(key);
        const known = stored.has(key);
        stored.set(key, (stored.get(key) ?? 0) + 1);
        return known ? created : { status: 502, text: '<html>Bad Gateway</html>' };
      },
    };
    return { table, keys, messages: () => stored.size };
  }

  it('the same text again has the same key; a new text has a new one', async () => {
    const service = keyedService();
    server.answer(routes(service.table));
    const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
    signIn(scope);
    const send = scope.sendMessageController.getState();
    expect(await send.sendText('k1', 'Bonjour')).toBe(false);
    expect(await send.sendText('k1', ' Bonjour ')).toBe(true);
    expect(await send.sendText('k1', 'Bonjour')).toBe(false);
    expect(service.keys[0]).toBe(service.keys[1]);
    expect(service.keys[2]).not.toBe(service.keys[1]);
    expect(service.messages()).toBe(2);
    // The service takes 1 to 200 printable ASCII characters.
    for (const key of service.keys) expect(key).toMatch(/^[!-~]{1,200}$/);
  });

  it('a recording sent again keeps its key; the next recording has a new key', async () => {
    const service = keyedService({ 'POST /upload/audio': upload });
    server.answer(routes(service.table));
    const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
    signIn(scope);
    const send = scope.sendMessageController.getState();
    await recorded(scope);
    expect(await send.sendRecordedAudio('k1')).toBe(false);
    expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingReady');
    expect(await send.sendRecordedAudio('k1')).toBe(true);
    await recorded(scope);
    await send.sendRecordedAudio('k1');
    expect(service.keys[0]).toBe(service.keys[1]);
    expect(service.keys[2]).not.toBe(service.keys[1]);
    expect(service.messages()).toBe(2);
  });
});
