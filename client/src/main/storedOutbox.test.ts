/*
 * Feeds the outbox a queue saved as plain JSON and checks that it is sent without being rewritten
 * or repeated. `STORED` goes into the cache store before the test scope is made, so the scope's
 * outbox finds it there when the user signs in. A local server holds back its replies through one
 * shared gate, which lets the test look at the store while the first requests are still open.
 * After the release it compares the requests received, their idempotency keys and bodies, and what
 * remains in the queue.
 */
import { OUTBOX_ENTRY } from '@/core/network/outboxPersistence';

import { createCountingStore } from '@test/support/countingStore';
import { createFakeDevices } from '@test/support/fakeDevices';
import { heldReply, messageJson, routes, signIn, userJson } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';
import { until } from '@test/support/until';

const server = serveForThisFile();

/**
 * The voice entry refers to its recording by this key and the fake vault keeps a blob under it, so
 * the two must stay the same for the final check on the vault to mean anything.
 */
const RECORDING = 'vault:/data/cache/tivaku_1.m4a';

/**
 * An entry as the outbox wrote it before its writes were typed, its keys in that app's order:
 * those a failure adds come last. By default a write whose first attempt met a 503.
 */
const stored = (
  id: string,
  kind: string,
  lane: string,
  payload: object,
  failure: object = { serviceFailures: 1, status: 503 },
) => ({
  id,
  kind,
  userId: 'u1',
  lane,
  payload,
  state: 'waiting',
  attempts: 1,
  notBefore: 2000,
  retryAfterUntil: 0,
  createdAt: 1000,
  persist: true,
  ...failure,
});

/**
 * The entries for k2 and k3 spread this and then set `conversation_id` again; the order matters,
 * since the later key wins.
 */
const sent = (text: string) => ({
  conversation_id: 'k1',
  sender_id: 'u1',
  original_language: 'fr',
  original_text: text,
});

/** One write of each kind that persists; a text held behind another, one refused for its content. */
const STORED = [
  stored('w-voice', 'message.voice', 'conversation:k2', {
    ...sent('premier'),
    conversation_id: 'k2',
    original_text: undefined,
    recording: RECORDING,
    file_name: 'tivaku_1.m4a',
    audio_url: '/media/v.m4a',
  }),
  stored('w-first', 'message.text', 'conversation:k1', sent('premier')),
  { ...stored('w-second', 'message.text', 'conversation:k1', sent('second'), {}), attempts: 0 },
  {
    ...stored('w-refused', 'message.text', 'conversation:k3', {
      ...sent('refusé'),
      conversation_id: 'k3',
    }),
    state: 'failed',
    status: 422,
    error: 'Trop long.',
  },
  stored('w-hide', 'message.hide', 'message:m1', { message_id: 'm1', conversation_id: 'k1' }),
  stored('w-delete', 'message.delete', 'message:m2', { message_id: 'm2', conversation_id: 'k1' }),
  stored('w-read', 'conversation.read', 'read:k1', { conversation_id: 'k1', up_to: 'm2' }),
  stored('w-translation', 'correction.submit', 'correction:m1', {
    message_id: 'm1',
    correction_type: 'translation',
    language: 'fr',
    corrected_value: 'Bonjour',
  }),
  stored('w-transcription', 'correction.submit', 'correction:m3', {
    message_id: 'm3',
    correction_type: 'transcription',
    corrected_value: 'Bawo',
  }),
  stored('w-decision', 'correction.decision', 'decision:c1', {
    correction_id: 'c1',
    approve: true,
    languages: ['fr', 'en'],
  }),
  stored('w-profile', 'account.profile', 'account.profile', {
    display_name: 'Kofi',
    preferred_language: 'fr',
  }),
];

describe('a queue the outbox wrote before its writes were typed', () => {
  it('loads as it was, unwritten; each write goes once with its key, the refused one stays failed', async () => {
    const gate = heldReply();
    // Each route waits on the same gate and then gives its own reply; the value passed to
    // `gate.release` is not used here.
    const held = (reply: Reply) => async () => {
      await gate.reply;
      return reply;
    };
    server.answer(
      routes({
        'POST /messages': held({ status: 201, json: messageJson('m9', { sender_id: 'u1' }) }),
        'POST /messages/m1/hide': held({ status: 204 }),
        'DELETE /messages/m2': held({ status: 204 }),
        'POST /conversations/k1/read': held({ status: 204 }),
        'POST /corrections': held({ status: 201, json: {} }),
        'POST /corrections/c1/validate': held({ json: {} }),
        'PATCH /users/u1': held({ json: userJson('u1', { display_name: 'Kofi' }) }),
      }),
    );
    const cacheStore = createCountingStore();
    // Stored before the scope exists, and counted as the one write expected below.
    // `JSON.stringify` drops the voice entry's undefined `original_text`, so that key is absent
    // from the stored copy.
    await cacheStore.setItem(OUTBOX_ENTRY, JSON.stringify(STORED));
    const devices = createFakeDevices();
    devices.recordingVault.kept.set(RECORDING, new Blob(['son']));
    const { scope } = createTestScope(server.baseUrl, {
      session: { token: 'tok' },
      cacheStore,
      devices,
    });
    signIn(scope);
    const entries = () => scope.outbox.store.getState().entries;

    // The first write of each lane is under way; the copy read is not written back.
    await until(() => server.requests.length === 9);
    // Nine of the eleven entries have started: `w-second` waits behind `w-first` in the lane of
    // k1, and `w-refused` has already failed. This is awaited before counting, so that a write
    // still under way would be seen.
    await scope.outbox.saved();
    expect(cacheStore.writes.filter((write) => write.endsWith(OUTBOX_ENTRY))).toEqual([
      `set ${OUTBOX_ENTRY}`,
    ]);
    gate.release({ status: 204 });
    // The tenth request is `w-second`, free to go once `w-first` is answered; the one entry left
    // is `w-refused`.
    await until(() => entries().length === 1 && server.requests.length === 10);

    const sent = server.requests.map((request) => [
      `${request.method} ${request.path}`,
      request.headers['idempotency-key'],
    ]);
    // `arrayContaining` ignores order and extra items, but these eight pairs and the two texts
    // below add up to the ten requests awaited, so a repeated one would leave another missing.
    expect(sent).toEqual(
      expect.arrayContaining([
        ['POST /messages', 'w-voice'],
        ['POST /messages/m1/hide', 'w-hide'],
        ['DELETE /messages/m2', 'w-delete'],
        // A read mark needs no key: marking twice is marking once.
        ['POST /conversations/k1/read', undefined],
        ['POST /corrections', 'w-translation'],
        ['POST /corrections', 'w-transcription'],
        ['POST /corrections/c1/validate', 'w-decision'],
        ['PATCH /users/u1', 'w-profile'],
      ]),
    );
    // In order within their conversation, each once.
    const texts = sent.filter(([, key]) => key === 'w-first' || key === 'w-second');
    expect(texts).toEqual([
      ['POST /messages', 'w-first'],
      ['POST /messages', 'w-second'],
    ]);
    // Finds the first request with the key; the read mark has none, so it is looked up by its path
    // instead.
    const bodyOf = (key: string) =>
      server.requests.find((request) => request.headers['idempotency-key'] === key)?.json;
    expect(bodyOf('w-voice')).toMatchObject({ original_audio_url: '/media/v.m4a' });
    expect(bodyOf('w-transcription')).toEqual({
      message_id: 'm3',
      correction_type: 'transcription',
      corrected_value: 'Bawo',
    });
    // The stored payload also has `correction_id`, which goes into the path, and `languages`,
    // which is not sent.
    expect(bodyOf('w-decision')).toEqual({ approve: true });
    expect(server.requests.find((r) => r.path === '/conversations/k1/read')?.json).toEqual({
      up_to: 'm2',
    });

    const [refused] = scope.messageSends.unsent(entries(), 'k3', []);
    expect(refused).toMatchObject({
      id: 'w-refused',
      state: 'failed',
      error: 'Trop long.',
      status: 422,
      payload: { original_text: 'refusé' },
    });
    // The voice message's recording was the only one put in the vault, so nothing may be left once
    // that message is sent.
    expect(devices.recordingVault.kept.size).toBe(0);
  });
});
