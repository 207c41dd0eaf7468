/*
 * Runs the list and members queries against a local server with a real-time event stream, and
 * checks which requests a change sets off. Nothing polls here, so a second list request comes from
 * the stream. Each test waits for the first data and a healthy stream before it sends an event,
 * then waits for the requests that follow.
 */
import { QueryObserver } from '@tanstack/react-query';

import { EventStreamService } from '@test/support/eventStreamService';
import { createFakeDevices } from '@test/support/fakeDevices';
import { SocketEventStream } from '@test/support/fakeEventStream';
import { conversationJson, memberJson, routes, signIn } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { conversationMembersProvider } from './conversationMembers';
import { conversationsListProvider } from './conversationsList';

/**
 * The list carries a tag so that the test can tell a conditional refetch from a plain one.
 */
const server = serveForThisFile(
  routes({
    'GET /conversations/user/u1': { json: [conversationJson('k1')], headers: { ETag: '"c1"' } },
    'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
  }),
);
const service = new EventStreamService(server);
afterEach(() => service.drop());

async function until(condition: () => boolean, what = 'condition') {
  // Timers are real in these tests, so this polls every 5 ms and gives up after 5 s with the name
  // of what it was waiting for.
  const deadline = Date.now() + 5_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

const calls = (call: string) => server.calls.filter((made) => made === call).length;

async function watching() {
  const devices = createFakeDevices();
  devices.eventStream = new SocketEventStream();
  const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' }, devices });
  signIn(scope);
  // Both queries need a subscriber: invalidating an entry nobody watches would mark it stale
  // without sending a request.
  const observers = [
    new QueryObserver(
      scope.queryClient,
      conversationsListProvider(scope.conversationsRepository, 'u1'),
    ),
    new QueryObserver(
      scope.queryClient,
      conversationMembersProvider(scope.conversationsRepository, 'k1'),
    ),
  ];
  const stops = observers.map((observer) => observer.subscribe(() => undefined));
  await until(() => observers.every((observer) => observer.getCurrentResult().data !== undefined));
  // An event sent before the stream is healthy could be missed, so the helper returns once it is.
  await until(() => scope.liveEvents.state() === 'healthy', 'the stream');
  return () => stops.forEach((stop) => stop());
}

describe('the conversations told of changes by the stream', () => {
  // The last column is the number of members requests expected on top of those already made.
  it.each([
    ['a message', ['message'], 0],
    ['a read mark', ['read'], 0],
    ['the conversation renamed or its members changed', ['conversation'], 1],
  ])('%s: the list is fetched again at once, with its tag', async (_, kinds, memberFetches) => {
    const stop = await watching();
    const members = calls('GET /conversations/k1/members');
    service.change('k1', '"t"', kinds);
    // The first request came from starting to watch, so the second is the one the event caused.
    await until(() => calls('GET /conversations/user/u1') === 2, 'the list again');
    const lists = server.requests.filter((request) => request.path === '/conversations/user/u1');
    expect(lists.at(-1)?.headers['if-none-match']).toBe('"c1"');
    if (memberFetches > 0) {
      await until(() => calls('GET /conversations/k1/members') === members + memberFetches);
    }
    stop();
  });

  it('a reset fetches the list again', async () => {
    const stop = await watching();
    // Puts the first kept event two past the last one, leaving a gap at lastEventId + 1, then
    // drops the connection; this is how the test brings about a reset.
    service.keptFrom = service.lastEventId + 2;
    service.drop();
    await until(() => calls('GET /conversations/user/u1') === 2, 'the list again');
    // The service is shared by the tests of this file, so the setting is put back.
    service.keptFrom = 1;
    stop();
  });
});
