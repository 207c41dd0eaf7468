/*
 * Checks the conditional fetching of a conversation's messages against a local server: the tag
 * received with a list goes back with the next request, and a 304 leaves the held list in place.
 * The tests script the server's answers, fetch through the same query options as the app, then
 * compare the If-None-Match headers received and the identity of the lists.
 */
import { QueryObserver } from '@tanstack/react-query';

import { messageJson, routes, signIn } from '@test/support/fixtures';
import { serveForThisFile, type RecordedRequest, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { messagesListProvider } from './messagesList';

const server = serveForThisFile();
const LIST = 'GET /messages/conversation/k1';

/** Answers the list requests in turn with `replies`, the last one from then on. */
function answerList(...replies: ((request: RecordedRequest) => Reply)[]) {
  let count = 0;
  server.answer(
    routes({
      // With two replies the indexes run 0, 1, 1, and so on, so the last one repeats for as long
      // as requests come.
      [LIST]: (request) => replies[Math.min(count++, replies.length - 1)]?.(request) ?? 'hang',
    }),
  );
}

const tagged =
  (tag: string, ...ids: string[]) =>
  () => ({
    json: ids.map((id) => messageJson(id)),
    headers: { ETag: tag },
  });
const notModified = () => ({ status: 304 });
/**
 * One item per request in order of arrival, undefined where the header was absent.
 */
const sentTags = () => server.requests.map((r) => r.headers['if-none-match']);

function setUp() {
  const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  signIn(scope);
  const options = messagesListProvider(scope.messagesRepository, 'k1');
  const observer = new QueryObserver(scope.queryClient, options);
  const renders: unknown[] = [];
  // Subscribing to a query without data starts a fetch, and the first fetch() joins it while it is
  // under way. That is why two calls of fetch() give two requests and not three.
  const unsubscribe = observer.subscribe((result) => renders.push(result.data));
  // A zero stale time makes a later call go to the server even when the held list is fresh.
  const fetch = () => scope.queryClient.fetchQuery({ ...options, staleTime: 0 });
  return { scope, options, observer, renders, unsubscribe, fetch };
}

describe('the messages list, conditionally', () => {
  it('a service that gives no tag gets the same requests as ever', async () => {
    answerList(() => ({ json: [messageJson('m1')] }));
    const { fetch, unsubscribe } = setUp();
    await fetch();
    await fetch();
    unsubscribe();
    expect(server.calls).toEqual([LIST, LIST]);
    expect(sentTags()).toEqual([undefined, undefined]);
  });

  it('sends the tag back; a 304 keeps the very list held, without a failure', async () => {
    answerList(tagged('"v1"', 'm1', 'm2'), notModified);
    const { fetch, observer, renders, unsubscribe } = setUp();
    const first = await fetch();
    const second = await fetch();
    // The undefined results of the loading phase are left out. A second array, even with equal
    // messages, would make this set hold two items.
    expect(new Set(renders.filter((data) => data !== undefined))).toEqual(new Set([first]));
    expect(sentTags()).toEqual([undefined, '"v1"']);
    expect(second).toBe(first);
    expect(second[0]).toBe(first[0]);
    const result = observer.getCurrentResult();
    expect(result.data).toBe(first);
    expect(result.isError).toBe(false);
    unsubscribe();
  });

  it('a changed list brings its own tag, sent from then on', async () => {
    answerList(tagged('"v1"', 'm1'), tagged('"v2"', 'm1', 'm2'), notModified);
    const { fetch, observer, unsubscribe } = setUp();
    await fetch();
    await fetch();
    const changed = observer.getCurrentResult().data;
    const kept = await fetch();
    expect(sentTags()).toEqual([undefined, '"v1"', '"v2"']);
    expect(changed?.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(kept).toBe(changed);
    unsubscribe();
  });

  it('a list answered without a tag sends none the next time', async () => {
    answerList(tagged('"v1"', 'm1'), () => ({ json: [messageJson('m1')] }));
    const { fetch, unsubscribe } = setUp();
    await fetch();
    await fetch();
    await fetch();
    // The second answer replaced the list and had no tag, so "v1" no longer describes what is held
    // and must not be sent with the third request.
    expect(sentTags()).toEqual([undefined, '"v1"', undefined]);
    unsubscribe();
  });

  it('with the list no longer held, the tag stays home', async () => {
    answerList(tagged('"v1"', 'm1'));
    const { scope, options, fetch, unsubscribe } = setUp();
    await fetch();
    unsubscribe();
    // The observer is unsubscribed first, so nothing uses the query when it is removed. The next
    // fetch then finds no held list and has to ask for a full answer.
    scope.queryClient.removeQueries({ queryKey: options.queryKey });
    await fetch();
    expect(sentTags()).toEqual([undefined, undefined]);
  });

  it('a one-off fetch neither sends nor moves the polled list’s tag', async () => {
    answerList(tagged('"v1"', 'm1'), tagged('"v2"', 'm1', 'm2'), notModified);
    const { scope, fetch, unsubscribe } = setUp();
    await fetch();
    // Called without a held list, so it sends no tag. Its "v2" answer is not put in the query
    // cache, which is why the next poll still sends "v1", the tag of the list it holds.
    await scope.messagesRepository.fetchMessages('k1');
    await fetch();
    expect(sentTags()).toEqual([undefined, undefined, '"v1"']);
    unsubscribe();
  });
});
