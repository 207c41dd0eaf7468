/*
 * Checks the conversations list as cached, polled and conditionally fetched, against a local HTTP
 * server. The timers are faked, so a test moves the 8 s period by hand, then yields to the event
 * loop for the real requests to complete. Each test first sets the server's answers, then starts
 * watching, then alternates between advancing time and waiting for a state. Requests are counted
 * to show both that a refresh happened and that no extra one did.
 */
import { QueryObserver } from '@tanstack/react-query';

import { startQueryPolling } from '@/core/runtime/queryPolling';

import { conversationJson, heldReply, routes, signIn } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { conversationsListProvider, REFRESH_MS } from './conversationsList';

const server = serveForThisFile();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const LIST = 'GET /conversations/user/u1';
const listOf = (...ids: string[]): Reply => ({ json: ids.map((id) => conversationJson(id)) });

/** Answers the list requests in turn with `replies`, the last one from then on. */
function answerList(...replies: (Reply | Promise<Reply>)[]) {
  // The count outlives each request: with two replies, successive requests take index 0, 1, 1 and
  // so on. With no replies the index is -1, which finds nothing and falls back to 'hang'.
  let count = 0;
  server.answer(routes({ [LIST]: () => replies[Math.min(count++, replies.length - 1)] ?? 'hang' }));
}

const listCalls = () => server.calls.filter((call) => call === LIST).length;

/** Waits on the real clock (setImmediate is not faked), so the 8 s timer is not pushed on. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  // Each turn yields to the event loop, which lets the replies of the local server arrive while
  // the faked timers stand still.
  while (!condition() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

/** The list as a screen would watch it. */
function watch(userId: string | null) {
  const { scope, devices } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  if (userId !== null) signIn(scope, userId);
  const observer = new QueryObserver(
    scope.queryClient,
    conversationsListProvider(scope.conversationsRepository, userId),
  );
  // The query runs only once the observer has a subscriber; the callback does nothing because the
  // tests read the current result instead.
  const unsubscribeObserver = observer.subscribe(() => undefined);
  // Mirrors the `enabled` condition of useConversationsList: without a user no polling is started,
  // so there is nothing to stop either.
  const stopPolling =
    userId === null
      ? () => undefined
      : startQueryPolling({
          queryClient: scope.queryClient,
          queryKey: observer.options.queryKey,
          periodMs: REFRESH_MS,
          activity: devices.appActivity,
        });
  // Ends both halves of watching, the timer chain and the subscription, as a screen that goes away
  // would.
  const unsubscribe = () => {
    stopPolling();
    unsubscribeObserver();
  };
  const ids = () => observer.getCurrentResult().data?.map((c) => c.id);
  return { scope, devices, observer, unsubscribe, ids };
}

describe('conversationsListProvider', () => {
  it('without a user is an empty list, with no request now or later', async () => {
    answerList(listOf('k1'));
    const { ids } = watch(null);
    await until(() => ids() !== undefined);
    expect(ids()).toEqual([]);
    // Three full periods pass, so a poll started by mistake would have had its turn; the event
    // loop then gets one turn to send it.
    jest.advanceTimersByTime(24_000);
    await new Promise((r) => setImmediate(r));
    expect(server.requests).toHaveLength(0);
  });

  it('fetches again 8 s after each fetch started, a failed one included, keeping its data', async () => {
    // The failure sits between two good answers, so the test sees both what a failed poll leaves
    // behind and that the chain goes on after it.
    answerList(listOf('k1'), { status: 500, text: '' }, listOf('k1', 'k2'));
    const { observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    // At 7 s the period is not over. The further second below completes the 8 s and sets off the
    // second request.
    jest.advanceTimersByTime(7_000);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(1);

    jest.advanceTimersByTime(1_000);
    await until(() => observer.getCurrentResult().status === 'error');
    expect(listCalls()).toBe(2);
    // A failed refetch turns the status to error but leaves the last good data in the cache, so
    // the list stays on show.
    expect(ids()).toEqual(['k1']);

    // Fake time did not move while the failed reply travelled, so a full period from here reaches
    // the next poll.
    jest.advanceTimersByTime(8_000);
    await until(() => observer.getCurrentResult().status === 'success' && ids()?.length === 2);
    expect(listCalls()).toBe(3);
  });

  it('an invalidation meanwhile restarts the count instead of adding a second refresh', async () => {
    answerList(listOf('k1'));
    const { scope, observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    // The invalidation comes 3 s into the period, so the next poll is due at 11 s rather than 8 s.
    jest.advanceTimersByTime(3_000);
    void scope.queryClient.invalidateQueries({ queryKey: observer.options.queryKey, exact: true });
    await until(() => listCalls() === 2 && !observer.getCurrentResult().isFetching);

    // This reaches 8.5 s, past the tick first planned for 8 s, and the count must still be 2. The
    // next 3 s reach 11.5 s, past the new due time.
    jest.advanceTimersByTime(5_500);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(2);
    jest.advanceTimersByTime(3_000);
    await until(() => listCalls() === 3 && !observer.getCurrentResult().isFetching);
    jest.advanceTimersByTime(8_000);
    await until(() => listCalls() === 4);
    // One second more shows that a single chain is running: a second one, out of step with the
    // first, could add a fifth request here.
    jest.advanceTimersByTime(1_000);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(4);
  });

  it('a list slower than the period is never cancelled: it shows, and the next tick counts from its end', async () => {
    const slow = heldReply();
    answerList(listOf('k1'), slow.reply, listOf('k3'));
    const { observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    // The second request leaves now and stays unanswered until `slow` is released, which makes it
    // longer than the period.
    jest.advanceTimersByTime(8_000);
    await until(() => listCalls() === 2);
    // Ticks while it runs neither cancel it nor send another request.
    jest.advanceTimersByTime(20_000);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(2);
    slow.release(listOf('k2'));
    await until(() => ids()?.[0] === 'k2');
    // The slow fetch ended 28 s into the test and the count starts there: 7.9 s later nothing is
    // sent, and the 200 ms after that cross the 8 s mark.
    jest.advanceTimersByTime(7_900);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(2);
    jest.advanceTimersByTime(200);
    await until(() => ids()?.[0] === 'k3' && !observer.getCurrentResult().isFetching);
    expect(listCalls()).toBe(3);
  });

  it('a slow first fetch shows when it arrives, with no second request meanwhile', async () => {
    const slow = heldReply();
    answerList(slow.reply, listOf('k2'));
    const { ids } = watch('u1');
    await until(() => listCalls() === 1);
    // Two periods pass with no data in the cache yet. A poll that cancelled the running fetch
    // would put off the first list each time, and a slow network might never show one.
    jest.advanceTimersByTime(16_000);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(1);
    slow.release(listOf('k1'));
    await until(() => ids() !== undefined);
    expect(ids()).toEqual(['k1']);
  });

  it('once stopped (screen gone, user signed out), the chain requests nothing', async () => {
    answerList(listOf('k1'));
    const { scope, observer, ids, unsubscribe } = watch('u1');
    await until(() => ids() !== undefined);
    // Stopping comes before the user changes. The observer then subscribes again without polling
    // and moves to the key of no user, so a timer left over from the old chain would show up as a
    // second request.
    unsubscribe();
    observer.subscribe(() => undefined);
    observer.setOptions(conversationsListProvider(scope.conversationsRepository, null));
    await until(() => ids()?.length === 0);
    jest.advanceTimersByTime(24_000);
    await new Promise((r) => setImmediate(r));
    // Waits for fetches in progress to settle before counting, so that a late one is not missed.
    await until(() => scope.queryClient.isFetching() === 0);
    expect(listCalls()).toBe(1);
  });

  it('stands still in the background and refreshes at once on coming back', async () => {
    answerList(listOf('k1'));
    const { devices, observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    devices.appActivity.set(false);
    // Five periods pass in the background without a request.
    jest.advanceTimersByTime(40_000);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(1);
    devices.appActivity.set(true);
    await until(() => listCalls() === 2 && !observer.getCurrentResult().isFetching);
    // The refresh on coming back starts a new period: 7.9 s after it the count is still 2, and 200
    // ms more bring the third request.
    jest.advanceTimersByTime(7_900);
    await new Promise((r) => setImmediate(r));
    expect(listCalls()).toBe(2);
    jest.advanceTimersByTime(200);
    await until(() => listCalls() === 3);
  });

  it('a refetch with the same records keeps the same objects; a changed one is new', async () => {
    // The third answer differs from the first two in one field of k2, while k1 stays equal.
    const changed = conversationJson('k2', { last_message_at: '2026-06-15T09:05:00Z' });
    answerList(listOf('k1', 'k2'), listOf('k1', 'k2'), {
      json: [conversationJson('k1'), changed],
    });
    const { scope, observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    const first = observer.getCurrentResult().data;
    // The returned promise settles once the watched query has been fetched again, so the result
    // can be read straight after awaiting it.
    const refetch = () =>
      scope.queryClient.invalidateQueries({ queryKey: observer.options.queryKey, exact: true });

    await refetch();
    // toBe compares identity: an equal answer must give back the very same array, so whatever
    // compares by reference sees no change. In the third answer the same holds for k1 alone.
    expect(observer.getCurrentResult().data).toBe(first);
    await refetch();
    const third = observer.getCurrentResult().data;
    expect(third?.[0]).toBe(first?.[0]);
    expect(third?.[1]).not.toBe(first?.[1]);
  });

  it('polls send back the tag the service gave; a 304 keeps the list and is no failure', async () => {
    const tagged: Reply = {
      json: [conversationJson('k1'), conversationJson('k2')],
      headers: { ETag: 'W/"c2"' },
    };
    // The 304 answers carry neither a body nor a tag, so the list and the tag must both come from
    // what the first answer left.
    answerList(tagged, { status: 304 }, { status: 304 });
    const { observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    const first = observer.getCurrentResult().data;

    jest.advanceTimersByTime(8_000);
    // Waits for the fetch to go idle, since a 304 leaves no change in the data to wait for.
    await until(() => listCalls() === 2 && observer.getCurrentResult().fetchStatus === 'idle');
    jest.advanceTimersByTime(8_000);
    await until(() => listCalls() === 3 && observer.getCurrentResult().fetchStatus === 'idle');
    // The first request has no list to compare with and sends no tag. The two polls both send the
    // first answer's tag, which shows that a 304 does not clear it.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      'W/"c2"',
      'W/"c2"',
    ]);
    expect(observer.getCurrentResult().status).toBe('success');
    expect(observer.getCurrentResult().data).toBe(first);
  });

  it('the fresh list of a new conversation neither sends nor moves the polled tag', async () => {
    answerList({ json: [conversationJson('k1')], headers: { ETag: '"c1"' } });
    const { scope, observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    // Called without a held list, as the search for an existing direct conversation does. It has
    // to get a whole list, so it sends no tag, and the poll after it still sends its own.
    await scope.conversationsRepository.fetchUserConversations('u1');
    await scope.queryClient.invalidateQueries({ queryKey: observer.options.queryKey, exact: true });
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      '"c1"',
    ]);
  });

  it('a changed list that fails to decode keeps no tag: the next poll asks for the whole list', async () => {
    // The answers depend on the tag received as well as on the count, so the server behaves like
    // one whose list changed from "a" to "b".
    let count = 0;
    server.answer(
      routes({
        [LIST]: (request) => {
          count += 1;
          if (count === 1) return { json: [conversationJson('k1')], headers: { ETag: '"a"' } };
          // This record has an id and nothing else, so decoding it fails although the response
          // itself arrived with a new tag.
          if (count === 2) return { json: [{ id: 'k2' }], headers: { ETag: '"b"' } };
          // Reached only if the tag of the undecodable list was kept. The 304 would then confirm a
          // list the app never held, and k1 would stay on show.
          if (request.headers['if-none-match'] === '"b"') return { status: 304 };
          return { json: [conversationJson('k2')], headers: { ETag: '"b"' } };
        },
      }),
    );
    const { observer, ids } = watch('u1');
    await until(() => ids() !== undefined);
    jest.advanceTimersByTime(8_000);
    await until(() => listCalls() === 2 && observer.getCurrentResult().status === 'error');
    jest.advanceTimersByTime(8_000);
    await until(() => listCalls() === 3 && observer.getCurrentResult().status === 'success');
    expect(ids()).toEqual(['k2']);
    // The second request sends "a", the tag of the list still held. After the failure the third
    // sends none, not even "a", and so receives k2 in full.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"a"',
      undefined,
    ]);
  });
});
