// An open conversation of 20 messages in Yoruba read in French, idle for a minute of 3 s polls:
// how many writes reach the device's copy of what was read (goal: none, nothing changed) and the
// outbox's entry, and how many bytes; then one new message, which should write its conversation's
// entry alone. Run by bench/copy.mts.
import { act, screen, waitFor } from 'expo-router/testing-library';

import { CACHE_ENTRY } from '@/core/runtime/queryPersistence';

import { createCountingStore } from '@test/support/countingStore';
import { fakeToken, memberJson, messageJson, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { renderApp } from '@test/support/renderApp';
import { createTestScope } from '@test/support/testScope';

/**
 * Opens conversation k1 in the client with a store that records its writes, then moves fake time
 * forward poll by poll. The test has three stages: warm-up, the idle minute and one added message.
 * The length of cacheStore.writes is noted where a stage begins, and each count looks only at the
 * writes after that mark. The figures are gathered in report and printed once the test is over.
 */
const server = serveForThisFile();
const LIST = 'GET /messages/conversation/k1';
const TICK_MS = 3_000;
const MINUTE_TICKS = 20;

/**
 * Ids m00 to m19 are padded so that they sort as text in the order of their times, one second
 * apart.
 */
const messages = Array.from({ length: 20 }, (_, i) =>
  messageJson(`m${String(i).padStart(2, '0')}`, {
    original_language: 'yo',
    original_text: `Ẹ kú àárọ̀ ${i}, ṣé dáadáa ni?`,
    created_at: new Date(Date.UTC(2026, 5, 15, 9, 0, i)).toISOString(),
  }),
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const report: string[] = [];

test('device-copy writes per idle minute', async () => {
  const list = [...messages];
  server.answer((request) => {
    // Renderings are answered here because their paths vary with the id: /messages/m07/... gives
    // m07. The list's path goes on with "conversation", so it passes through to the routes below.
    if (request.path.startsWith('/messages/m')) {
      const id = request.path.split('/')[2] ?? '';
      return { json: { message_id: id, language: 'fr', text: `Rendu ${id}`, audio_url: null } };
    }
    return routes({
      'GET /users/u1': { json: userJson('u1', { preferred_language: 'fr' }) },
      'GET /users/u2': { json: userJson('u2', { display_name: 'Kofi' }) },
      'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
      'GET /conversations/user/u1': { json: [] },
      [LIST]: { json: list },
      'POST /conversations/k1/read': { status: 204, text: '' },
    })(request);
  });
  const cacheStore = createCountingStore();
  const { scope } = createTestScope(server.baseUrl, {
    session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
    cacheStore,
  });
  renderApp(scope, '/conversations/k1');
  await waitFor(() => expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'));
  // The newest message's rendering on screen shows that the conversation has opened and been
  // translated.
  await screen.findByText('Rendu m19');
  const lists = () => server.calls.filter((call) => call === LIST).length;
  // One poll: time moves by 3 s, exactly one more list request must arrive, and every query must
  // come to rest before the next tick. Without the second wait, a late answer could fall into the
  // next step.
  const tick = async () => {
    const before = lists();
    act(() => jest.advanceTimersByTime(TICK_MS));
    await waitFor(() => expect(lists()).toBe(before + 1));
    await waitFor(() => expect(scope.queryClient.isFetching()).toBe(0));
  };
  // The first answers and their write settle before the minute is counted.
  await tick();
  await tick();
  await act(() => scope.persistence.flush());
  await act(() => scope.outbox.saved());

  // The second word of a recorded write is its key, matched here by prefix.
  const of = (start: number, prefix: string) =>
    cacheStore.writes.slice(start).filter((write) => write.split(' ')[1]?.startsWith(prefix));
  const start = cacheStore.writes.length;
  let bytes = 0;
  const setItem = cacheStore.setItem.bind(cacheStore);
  // Installed after the warm-up, so bytes counts only values written from here on, in UTF-8 rather
  // than string length. The call still goes to the original, which keeps recording.
  cacheStore.setItem = (key, value) => {
    if (key.startsWith(CACHE_ENTRY)) bytes += Buffer.byteLength(value, 'utf8');
    return setItem(key, value);
  };
  for (let i = 0; i < MINUTE_TICKS; i += 1) await tick();
  // Pending writes are forced out before counting; otherwise they would be charged to the new
  // message.
  await act(() => scope.persistence.flush());
  await act(() => scope.outbox.saved());
  const copy = of(start, CACHE_ENTRY);
  const outbox = of(start, 'tivaku.outbox');
  // Kept apart because bytes goes on growing while the new message is written.
  const idleBytes = bytes;

  const afterIdle = cacheStore.writes.length;
  // The service answers from this same array, so the next poll returns 21 messages.
  list.push(messageJson('m20', { original_language: 'yo', original_text: 'Titun' }));
  await tick();
  await waitFor(() =>
    expect(scope.queryClient.getQueryData<unknown[]>(['messagesListProvider', 'k1'])).toHaveLength(
      21,
    ),
  );
  act(() => jest.advanceTimersByTime(1_000));
  await act(() => scope.persistence.flush());
  const added = of(afterIdle, CACHE_ENTRY);

  report.push(
    `Open conversation, 20 messages in yo read in fr, idle for ${MINUTE_TICKS} polls of 3 s (one minute)`,
    `  device's copy: ${copy.length} writes, ${idleBytes} bytes per idle minute (goal 0)`,
    `  outbox entry: ${outbox.length} writes per idle minute`,
    `  one new message: ${added.length} writes to the copy (${added.join(', ')})`,
  );
});

// Written straight to stdout, since Jest's --silent mutes the console.
afterAll(() => process.stdout.write(`${report.join('\n')}\n`));
