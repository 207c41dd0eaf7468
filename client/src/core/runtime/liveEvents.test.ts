/*
 * Runs the real createLiveEvents, with a real reconnector, against a local event-stream service,
 * while the app's activity and the network are fakes that the tests drive. Each stream test builds
 * its client through connect(), scripts the shared service (refusals, drops, events), and waits
 * with until() for the state or the events that follow. What the service recorded of each opening
 * then shows which headers the client sent and how often it tried. Service state outlives a test,
 * so the afterEach puts it back. changeOf is tested apart, on plain strings.
 */
import { createReachability } from '@/core/network/reachability';

import { EventStreamService } from '@test/support/eventStreamService';
import { FakeAppActivity, FakeNetwork } from '@test/support/fakeDevices';
import { SocketEventStream } from '@test/support/fakeEventStream';
import { serveForThisFile } from '@test/support/localServer';

import { changeOf, createLiveEvents, type LiveChange, type LiveEvents } from './liveEvents';
import { createReconnector, type Reconnector } from './reconnector';

const server = serveForThisFile();
const service = new EventStreamService(server);

/**
 * Polls every 5 ms for up to 5 s. The condition is tested once more after the loop, so one that
 * came true during the last sleep still passes, and a timeout names what was awaited.
 */
async function until(condition: () => boolean, what = 'condition') {
  const deadline = Date.now() + 5_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

let started: { live: LiveEvents; reconnector: Reconnector }[] = [];
// Clients stop before the service drops its streams: a client still started would take the drop
// for an outage and schedule another opening, which could land in the next test.
afterEach(() => {
  for (const { live, reconnector } of started) {
    live.stop();
    reconnector.stop();
  }
  started = [];
  service.drop();
  service.openings.length = 0;
  service.offered = true;
  service.refusal = null;
});

/**
 * Defaults describe a phone: the stream is not kept while hidden. Listeners are attached before
 * start(), so the first change of health is recorded too. `resets` is returned as a function
 * because a returned number would stay at 0, whereas the arrays go on filling.
 */
function connect(
  options: {
    keptWhileHidden?: boolean;
    retryDelay?: (attempt: number) => number;
    silenceMs?: number;
  } = {},
) {
  const device = new SocketEventStream();
  device.keptWhileHidden = options.keptWhileHidden ?? false;
  const activity = new FakeAppActivity();
  const network = new FakeNetwork();
  const reconnector = createReconnector({ reachability: createReachability(), network, activity });
  const delays: number[] = [];
  const live = createLiveEvents({
    url: `${server.baseUrl}/events`,
    device,
    token: async () => 'tok',
    activity,
    reconnector,
    // Notes the attempt number the client passes, not the wait itself; 10 ms keeps retries quick
    // where a test sets no delay of its own.
    retryDelay: (attempt) => {
      delays.push(attempt);
      return options.retryDelay?.(attempt) ?? 10;
    },
    silenceMs: options.silenceMs,
  });
  const changes: LiveChange[] = [];
  let resets = 0;
  const health: boolean[] = [];
  live.onChange((change) => changes.push(change));
  live.onReset(() => (resets += 1));
  live.onHealth((healthy) => health.push(healthy));
  started.push({ live, reconnector });
  live.start();
  return { live, device, activity, network, changes, resets: () => resets, health, delays };
}

describe('the stream of changes', () => {
  it('opens with the token, is healthy once ready, and tells each change', async () => {
    const { live, changes } = connect();
    await until(() => live.state() === 'healthy', 'healthy');
    expect(service.openings[0]).toMatchObject({
      authorization: 'Bearer tok',
      accept: 'text/event-stream',
    });
    expect(service.openings[0]?.['last-event-id']).toBeUndefined();
    service.ping();
    service.change('k1', '"t1"', ['message']);
    service.change('k2', null, ['read', 'conversation']);
    await until(() => changes.length === 2, 'two changes');
    expect(changes).toEqual([
      { conversationId: 'k1', tag: '"t1"', kinds: ['message'] },
      { conversationId: 'k2', tag: null, kinds: ['read', 'conversation'] },
    ]);
  });

  it.each([
    ['a 404 (a service without it)', 404],
    ['a 401 (a token it refuses)', 401],
  ])(
    'after %s polls for the session: no retry, even at the network coming back',
    async (_, status) => {
      // Set before connect(), which starts the client at once and would otherwise meet a willing
      // service.
      service.refusal = { status };
      const { live, network } = connect();
      await until(() => live.state() === 'absent', 'absent');
      network.back();
      expect(live.state()).toBe('absent');
      expect(service.openings).toHaveLength(1);
    },
  );

  // The wait is the larger of the backoff and Retry-After: "1" gives max(10, 1 * 1000) = 1000 ms,
  // while the rows without the header wait the 10 ms from connect().
  it.each([
    ['a 503 with Retry-After waits at least that long', 503, { 'Retry-After': '1' }, 1_000],
    ['a 500 waits the backoff', 500, undefined, 0],
    ['a 200 that is not a stream waits the backoff', 200, undefined, 0],
  ])('%s, then opens again', async (_, status, headers, atLeastMs) => {
    service.refusal = { status, headers };
    const { live, delays } = connect();
    const began = Date.now();
    await until(() => service.openings.length === 1);
    expect(live.state()).not.toBe('healthy');
    service.refusal = null;
    await until(() => live.state() === 'healthy', 'healthy again');
    expect(Date.now() - began).toBeGreaterThanOrEqual(atLeastMs);
    // The first entry alone is checked: with a 10 ms wait, another refused opening may slip in
    // before the refusal is lifted.
    expect(delays[0]).toBe(0);
  });

  it('a dropped stream is opened again with the backoff and resumes from the last id', async () => {
    const { live, changes, delays, health } = connect();
    await until(() => live.state() === 'healthy');
    service.change('k1', '"a"', ['message']);
    const seen = String(service.lastEventId);
    await until(() => changes.length === 1);
    service.drop();
    // Missed while away: the resumed stream brings it.
    service.change('k2', '"b"', ['message']);
    await until(() => changes.length === 2, 'the missed change');
    expect(service.openings[1]?.['last-event-id']).toBe(seen);
    expect(changes[1]?.conversationId).toBe('k2');
    // A single 0: one retry was enough, and its number counts the failures before this one.
    expect(delays).toEqual([0]);
    // Listeners hear changes of healthy or not, so "down" and then "connecting" make one false
    // between the two trues.
    expect(health).toEqual([true, false, true]);
  });

  it('resuming from too long ago is a reset: everything is fetched again', async () => {
    const { live, changes, resets } = connect();
    await until(() => live.state() === 'healthy');
    service.change('k1', '"a"', ['message']);
    await until(() => changes.length === 1);
    // Leaves a gap after the client's last id: if that is 5, the service keeps from 7 on and
    // cannot replay what followed 5.
    service.keptFrom = service.lastEventId + 2;
    service.drop();
    await until(() => resets() === 1, 'reset');
    // The afterEach does not touch keptFrom, so it is put back here.
    service.keptFrom = 1;
  });

  it('a backoff under way gives way at once to the network coming back', async () => {
    // An hour's wait cannot end within until()'s 5 s, so a second opening must come from the
    // network's return.
    const { live, network } = connect({ retryDelay: () => 3_600_000 });
    await until(() => live.state() === 'healthy');
    service.drop();
    // The drop has to be noticed first: a chance that comes while the old connection is still held
    // is ignored.
    await until(() => live.state() === 'down');
    network.back();
    await until(() => live.state() === 'healthy', 'healthy after the network came back');
    expect(service.openings).toHaveLength(2);
  });

  it('a stream silent for longer than its heartbeats is taken for dead and opened again', async () => {
    const { live } = connect({ silenceMs: 150 });
    // Nothing is sent after the opening, so the silence timer aborts the stream; the client still
    // counts as signed in and retries.
    await until(() => service.openings.length === 2, 'a second opening');
    await until(() => live.state() === 'healthy');
  });

  it('on a phone, closes in the background and resumes at return from the last id', async () => {
    const { live, activity, changes } = connect();
    await until(() => live.state() === 'healthy');
    service.change('k1', '"a"', ['message']);
    const seen = String(service.lastEventId);
    await until(() => changes.length === 1);
    // Covered for a moment (Control Center, a call's screen): it stays.
    activity.enter('inactive');
    expect(live.state()).toBe('healthy');
    activity.enter('background');
    // The client turns idle synchronously, but the service sees its socket close later, hence the
    // wait below.
    expect(live.state()).toBe('idle');
    await until(() => service.open === 0, 'the stream closed');
    service.change('k2', '"b"', ['message']);
    activity.set(true);
    await until(() => changes.length === 2, 'the change missed in the background');
    expect(service.openings).toHaveLength(2);
    // Closing for the background keeps the last id; stop() is what clears it.
    expect(service.openings[1]?.['last-event-id']).toBe(seen);
  });

  it('in a hidden tab, stays open and keeps telling changes', async () => {
    const { live, activity, changes } = connect({ keptWhileHidden: true });
    await until(() => live.state() === 'healthy');
    activity.set(false);
    service.change('k1', '"a"', ['message']);
    await until(() => changes.length === 1);
    expect(live.state()).toBe('healthy');
    expect(service.openings).toHaveLength(1);
  });

  it('signing out closes it and forgets where it was', async () => {
    const { live } = connect();
    await until(() => live.state() === 'healthy');
    service.change('k1', '"a"', ['message']);
    live.stop();
    await until(() => service.open === 0);
    live.start();
    await until(() => live.state() === 'healthy');
    expect(service.openings[1]?.['last-event-id']).toBeUndefined();
  });

  it('an event it cannot read is passed over, and the next one still told', async () => {
    const { live, changes } = connect();
    await until(() => live.state() === 'healthy');
    service.raw('change', 'not json');
    service.raw('change', '{"tag":"x"}');
    service.change('k1', null, ['message']);
    await until(() => changes.length === 1);
    // Events arrive in order, so k1 in first place proves that both unreadable ones were already
    // passed over.
    expect(changes[0]?.conversationId).toBe('k1');
  });
});

describe('changeOf', () => {
  // Kinds that are not strings are filtered out, and a bare string instead of a list gives no
  // kinds. The text "null" is valid JSON, so it tests the guard on non-objects rather than the
  // parse failure.
  it.each([
    [
      'whole',
      '{"conversation_id":"k1","tag":"\\"t\\"","kinds":["message"]}',
      { conversationId: 'k1', tag: '"t"', kinds: ['message'] },
    ],
    [
      'no tag, odd kinds',
      '{"conversation_id":"k1","kinds":["message",3]}',
      { conversationId: 'k1', tag: null, kinds: ['message'] },
    ],
    [
      'an empty tag',
      '{"conversation_id":"k1","tag":"","kinds":"message"}',
      { conversationId: 'k1', tag: null, kinds: [] },
    ],
    ['no conversation', '{"tag":"t"}', null],
    ['a number for the conversation', '{"conversation_id":7}', null],
    ['not JSON', 'nope', null],
    ['null', 'null', null],
  ])('%s', (_, data, expected) => {
    expect(changeOf(data)).toEqual(expected);
  });
});
