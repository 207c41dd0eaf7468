/*
 * Checks which request a change told by the event stream leads to, and what list of messages comes
 * of it. `conversation` holds the service's side of k1 and answers from it; `open` signs in,
 * observes the list and returns once a page is held and the stream is healthy. A test then alters
 * the state, tells the change with the page's tag, and waits for the ids to follow. The state must
 * be altered before the change is told, since the event itself sets off the fetch. The recorded
 * requests show whether only the news or the whole page was asked for.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';

import { EventStreamService } from '@test/support/eventStreamService';
import { createFakeDevices } from '@test/support/fakeDevices';
import { SocketEventStream } from '@test/support/fakeEventStream';
import { messageJson, routes, signIn } from '@test/support/fixtures';
import { serveForThisFile, type RecordedRequest, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { messagesListProvider } from './messagesList';
import type { MessageModel } from '../data/models/messageModel';

const server = serveForThisFile();
const service = new EventStreamService(server);

/**
 * Polls every 5 ms for up to 5 s; `what` names the wait in the error, as a test may have several.
 */
async function until(condition: () => boolean, what = 'condition') {
  const deadline = Date.now() + 5_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

type AfterAnswer = 'delta' | 'array' | 'incomplete' | 'unknown';

/** A conversation on the service: its messages, what was removed after which, its page's tag. */
function conversation(afterAnswer: AfterAnswer = 'delta') {
  // One version feeds both tags, "p1" for the page and "d1" for an answer to `after`. `removed`
  // only grows, so each such answer lists every removal so far.
  const state = { ids: ['m1', 'm2'], removed: [] as string[], version: 1, afterAnswer };
  const tag = () => `"p${state.version}"`;
  const page = (request: RecordedRequest): Reply => {
    if (request.headers['if-none-match'] === tag()) return { status: 304 };
    return { json: state.ids.map((id) => messageJson(id)), headers: { ETag: tag() } };
  };
  server.answer(
    routes({
      'GET /messages/conversation/k1': (request) => {
        const after = request.query.get('after');
        if (after === null || state.afterAnswer === 'array') return page(request);
        // With m1, m2, m3 on the service, `after=m2` is found at 1 and the answer holds m3 alone;
        // an id no longer there gives -1 and a 422.
        const at = state.ids.indexOf(after);
        if (state.afterAnswer === 'unknown' || at < 0) {
          return { status: 422, json: { detail: 'Message inconnu dans cette conversation.' } };
        }
        // This tag differs from the page's on purpose of the checks: a client that kept it for the
        // page would not be told 304 at its next poll.
        return {
          json: {
            messages: state.ids.slice(at + 1).map((id) => messageJson(id)),
            removed: state.removed,
            complete: state.afterAnswer !== 'incomplete',
          },
          headers: { ETag: `"d${state.version}"` },
        };
      },
    }),
  );
  return {
    state,
    tag,
    /** A message arrives, or one goes: the page's tag moves. */
    add(id: string) {
      state.ids.push(id);
      state.version += 1;
    },
    remove(id: string) {
      state.ids = state.ids.filter((held) => held !== id);
      state.removed.push(id);
      state.version += 1;
    },
  };
}

/**
 * Counts whole pages and `after` requests alike, since the query is recorded apart from the path.
 */
const listRequests = () =>
  server.requests.filter((request) => request.path === '/messages/conversation/k1');

async function open(cacheStore = createMemoryKeyValueStore()) {
  const devices = createFakeDevices();
  devices.eventStream = new SocketEventStream();
  const { scope } = createTestScope(server.baseUrl, {
    session: { token: 'tok' },
    devices,
    cacheStore,
  });
  signIn(scope);
  const observer = new QueryObserver(
    scope.queryClient,
    messagesListProvider(scope.messagesRepository, 'k1', scope.liveMessages),
  );
  // Invalidating refetches only queries that are observed, so without this subscription an event
  // would merely mark the list stale.
  const stop = observer.subscribe(() => undefined);
  afterEachStops.push(stop);
  // A change told while no page is held is passed over, so the tests must not begin before the
  // first page is in.
  await until(() => observer.getCurrentResult().data !== undefined, 'the first page');
  await until(() => scope.liveEvents.state() === 'healthy', 'the stream');
  const list = () => observer.getCurrentResult().data ?? [];
  const ids = () => list().map((message) => message.id);
  return { scope, observer, list, ids };
}

const afterEachStops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over the stops, so none runs again after the next
  // test.
  for (const stop of afterEachStops.splice(0)) stop();
  service.drop();
});

describe('a conversation told of its changes by the stream', () => {
  it('fetches only what came after the newest message held, keeping the bubbles held', async () => {
    const k1 = conversation();
    const { list, ids, observer } = await open();
    const before: MessageModel[] = list();
    k1.add('m3');
    service.change('k1', k1.tag(), ['message']);
    await until(() => ids().length === 3, 'the new message');
    expect(ids()).toEqual(['m1', 'm2', 'm3']);
    // `toBe` compares identity: the messages already held must be the same objects, not equal
    // copies.
    expect(list()[0]).toBe(before[0]);
    expect(list()[1]).toBe(before[1]);
    const last = listRequests().at(-1);
    expect(last?.query.get('after')).toBe('m2');
    // The page now held is the one the event named: a poll sends its tag and is told 304.
    await observer.refetch();
    // The tag is "p2" here, which only the event carried; the answer to `after` came with "d2".
    expect(listRequests().at(-1)?.headers['if-none-match']).toBe(k1.tag());
    expect(list()[2]).toBe(observer.getCurrentResult().data?.[2]);
  });

  it('keeps the merged page on the device too', async () => {
    const k1 = conversation();
    const cacheStore = createMemoryKeyValueStore();
    const { scope, ids } = await open(cacheStore);
    await scope.persistence.start('u1');
    k1.add('m3');
    service.change('k1', k1.tag(), ['message']);
    await until(() => ids().length === 3, 'the new message');
    await scope.persistence.flush();
    // Finds the entry by a message it holds rather than by its key; m3 in that same text shows
    // that the merged list was written.
    const kept = [...cacheStore.entries.values()].find((text) => text.includes('Texte m2'));
    expect(kept).toContain('Texte m3');
  });

  it('fetches nothing for an event whose tag is the page held', async () => {
    const k1 = conversation();
    const { ids } = await open();
    const asked = listRequests().length;
    service.change('k1', k1.tag(), ['message', 'read']);
    // Told after it on the same stream: once this one is fetched, the first was passed over.
    k1.add('m3');
    service.change('k1', k1.tag(), ['message']);
    await until(() => ids().length === 3);
    // The first event names "p1", the tag of the page held, and must add no request; the one
    // counted is for m3.
    expect(listRequests()).toHaveLength(asked + 1);
  });

  it('takes out what was deleted or hidden since', async () => {
    const k1 = conversation();
    const { ids } = await open();
    k1.remove('m1');
    k1.add('m3');
    service.change('k1', k1.tag(), ['message']);
    // The answer to `after=m2` brings m3 and names m1 as removed, so one fetch covers both
    // changes.
    await until(() => ids().join() === 'm2,m3', 'm1 gone and m3 in');
  });

  it.each([
    // Its answer is the page; the next fetch asks for the page itself.
    ['a service that ignores `after` answers its page', 'array' as const, 'm2'],
    ['more came than one answer holds', 'incomplete' as const, null],
    ['the newest held is unknown to the service', 'unknown' as const, null],
  ])('%s: the whole page is used', async (_, answer, lastAfter) => {
    const k1 = conversation(answer);
    const { ids, scope } = await open();
    k1.add('m3');
    service.change('k1', k1.tag(), ['message']);
    await until(() => ids().length === 3, 'the new message');
    expect(ids()).toEqual(['m1', 'm2', 'm3']);
    // The array answer already is the page, so the `after=m2` request stays the last; the other
    // two need a second request, without `after`.
    expect(listRequests().at(-1)?.query.get('after')).toBe(lastAfter);
    // Only an array shows that the service ignores `after`; an incomplete or refused answer leaves
    // `takesAfter` true.
    expect(scope.messagesRepository.takesAfter).toBe(answer !== 'array');
    k1.add('m4');
    service.change('k1', k1.tag(), ['message']);
    await until(() => ids().length === 4, 'the next message');
    if (answer === 'array') expect(listRequests().at(-1)?.query.get('after')).toBeNull();
  });

  it.each([
    ['a rendering changed', ['rendering']],
    ['the members changed', ['conversation']],
  ])('%s: the whole page, with its tag', async (_, kinds) => {
    const k1 = conversation();
    const { observer } = await open();
    const asked = listRequests().length;
    // The tag moves to "p2" with the same ids, as when something other than the set of messages
    // changed.
    k1.state.version += 1;
    service.change('k1', k1.tag(), kinds);
    await until(() => listRequests().length === asked + 1);
    await until(() => !observer.getCurrentResult().isFetching);
    const request = listRequests().at(-1);
    expect(request?.query.get('after')).toBeNull();
    // The tag sent is that of the page held, not the "p2" the event named, so the service answers
    // with the page instead of a 304.
    expect(request?.headers['if-none-match']).toBe('"p1"');
  });

  it('a reset fetches the whole page again', async () => {
    conversation();
    await open();
    const asked = listRequests().length;
    // If the last event is 4, events are kept from 6 on, so a client resuming after 4 has missed 5
    // for good.
    service.keptFrom = service.lastEventId + 2;
    service.drop();
    await until(() => listRequests().length === asked + 1, 'the page fetched again');
    // A reset marks each held list for a full fetch, as there is no telling what was missed.
    expect(listRequests().at(-1)?.query.get('after')).toBeNull();
    // The service is shared by the tests here, so its range is put back.
    service.keptFrom = 1;
  });
});
