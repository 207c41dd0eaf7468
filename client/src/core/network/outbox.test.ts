/*
 * Drives the outbox over real HTTP against a local server and compares two views of the same
 * writes: the entries and notices in its store, and the requests the server recorded. `setUp`
 * registers one kind of write whose handler posts a text, so `posted()` shows the order and number
 * of attempts. A test sets the server's answer before adding writes, then waits with `until`,
 * since attempts go on in the background after `add` returns.
 */
import { create } from 'axios';
import { fetch, Request, Response } from 'undici';

import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';

import { heldReply } from '@test/support/fixtures';
import { LocalServer, serveForThisFile, type Reply } from '@test/support/localServer';
import { until } from '@test/support/until';

import { callApi } from './apiException';
import { createOutbox, type Outbox, type OutboxHandler } from './outbox';
import { LONGEST_RETRY_AFTER_MS, SERVICE_ATTEMPTS } from './outboxFailures';

// Paths of this file's own: the outbox knows no resource.
const server = serveForThisFile(undefined, { inContract: false });
/**
 * Shared by the tests and emptied by `splice`, so each outbox is stopped once. One left running
 * could post a retry while a later test is counting requests.
 */
const outboxes: Outbox[] = [];
afterEach(() => outboxes.splice(0).forEach((outbox) => outbox.stop()));

const http = create({ adapter: 'fetch', env: { fetch, Request, Response } as never });

/** An outbox whose writes post their `text` to `/writes` of `baseUrl`; retries after `delayMs`. */
function setUp(options: { baseUrl?: string; delayMs?: number; handler?: Partial<OutboxHandler> }) {
  const outbox = createOutbox({
    store: createMemoryKeyValueStore(),
    // `add` returns null when nobody is signed in, hence the `?.` in the tests. The first `add`
    // also makes this user the owner, so no `start` is needed.
    currentUserId: () => 'u1',
    // The same wait after every failure, in place of the growing backoff: five attempts at the
    // default 10 ms wait only about 40 ms in all.
    retryDelay: () => options.delayMs ?? 10,
  });
  outboxes.push(outbox);
  const undone: string[] = [];
  outbox.register('write', {
    send: async ({ entry, remember }) => {
      const base = options.baseUrl ?? server.baseUrl;
      const answer = await callApi(() => http.post(`${base}/writes`, entry.payload));
      const data: unknown = answer.data;
      // An answer without a string `id`, such as `{}`, leaves the payload as it was; a returned
      // `send` still counts as done.
      if (typeof data === 'object' && data !== null && 'id' in data && typeof data.id === 'string')
        remember({ taken: data.id });
    },
    // Receives the payload merged with what `remember` kept, although the entry has already left
    // the list by then.
    undo: async (entry) => {
      undone.push(String(entry.payload.taken));
    },
    ...options.handler,
  });
  // Writes share lane `one` unless told otherwise, so each is held behind those before it.
  const add = (text: string, lane = 'one') =>
    outbox.add({ kind: 'write', lane, payload: { text } });
  const entries = () => outbox.store.getState().entries;
  // Finds by text, so texts must differ within a test; gives undefined once the entry has left.
  const entryOf = (text: string) => entries().find((entry) => entry.payload.text === text);
  return { outbox, add, entries, entryOf, undone };
}

const posted = () => server.requests.map((request) => (request.json as { text: string }).text);
const count = (text: string) => posted().filter((t) => t === text).length;

/** Refuses `refused` with `reply` every time; takes every other write. */
const refusing =
  (refused: string, reply: Reply) =>
  (request: { json: unknown }): Reply =>
    (request.json as { text: string }).text === refused ? reply : { status: 201, json: {} };

describe('a service that keeps answering "later"', () => {
  it.each<[string, Reply]>([
    ['500', { status: 500, json: { detail: 'Panne du service.' } }],
    [
      '503 with a short Retry-After',
      { status: 503, json: { detail: 'En maintenance.' }, headers: { 'Retry-After': '0' } },
    ],
    ['408', { status: 408, json: { detail: 'Trop lent.' } }],
    ['429', { status: 429, json: { detail: 'Trop de requêtes.' } }],
  ])(
    '%s: tried a bounded number of times, then failed with its reason; the lane goes on',
    async (_name, reply) => {
      server.answer(refusing('deux', reply));
      const { add, entries, entryOf } = setUp({});
      const detail = (reply as { json: { detail: string } }).json.detail;
      const first = add('un');
      const second = add('deux');
      add('trois');
      expect(await first?.firstOutcome).toEqual({ kind: 'done' });
      // Held behind the first: its screen is told at once that it waits.
      expect(await second?.firstOutcome).toEqual({ kind: 'waiting' });
      // Only a failed entry stays, as this handler does not set `dropWhenRefused`; one entry left
      // means the other two were taken.
      await until(() => entries().length === 1 && entryOf('deux')?.state === 'failed');
      // Four answers postpone the write, bringing `attempts` to 4; the fifth reaches the limit and
      // is counted as it fails, giving 5.
      expect(entryOf('deux')).toMatchObject({ error: detail, attempts: SERVICE_ATTEMPTS });
      expect(count('deux')).toBe(SERVICE_ATTEMPTS);
      expect(posted()).toEqual(['un', ...Array<string>(SERVICE_ATTEMPTS).fill('deux'), 'trois']);
    },
  );

  it('a Retry-After longer than a write may wait ends it failed at once', async () => {
    // 60 000 ms gives 61 seconds. The limit itself is still accepted, so the extra second is what
    // ends the write.
    const seconds = String(LONGEST_RETRY_AFTER_MS / 1000 + 1);
    server.answer(
      refusing('un', {
        status: 503,
        json: { detail: 'Revenez demain.' },
        headers: { 'Retry-After': seconds },
      }),
    );
    const { add, entryOf } = setUp({});
    const first = add('un');
    expect(await first?.firstOutcome).toMatchObject({
      kind: 'refused',
      message: 'Revenez demain.',
    });
    expect(entryOf('un')).toMatchObject({ state: 'failed', status: 503 });
    expect(count('un')).toBe(1);
  });

  it('no answer at all waits for as long as it takes, and never fails', async () => {
    const gone = await LocalServer.unreachableBaseUrl();
    const { add, entryOf } = setUp({ baseUrl: gone });
    add('hors ligne');
    // Waits for a seventh attempt, well past the limit of 5: unanswered attempts raise `attempts`
    // but not `serviceFailures`.
    await until(() => (entryOf('hors ligne')?.attempts ?? 0) > SERVICE_ATTEMPTS + 1);
    // Not compared with `waiting`, since another attempt may be under way at this moment.
    expect(entryOf('hors ligne')?.state).not.toBe('failed');
  });

  it.each<[string, string | undefined, string[]]>([
    [
      'a write of the user is told',
      'Mot de passe non modifié',
      ['Mot de passe non modifié\u202f: Ancien mot de passe incorrect.'],
    ],
    ['a write of the app (a read mark) is not', undefined, []],
  ])(
    'a late refusal after "waiting": %s, and what it changed is asked again',
    async (_n, refusal, told) => {
      let answers = 0;
      // The 500 postpones the write and settles its first outcome; the 400 is a refusal that comes
      // when no screen waits any more.
      server.answer(() => {
        answers += 1;
        return answers === 1
          ? { status: 500, json: { detail: 'Panne.' } }
          : { status: 400, json: { detail: 'Ancien mot de passe incorrect.' } };
      });
      const refreshed: string[] = [];
      const { outbox, add, entries } = setUp({
        handler: {
          dropWhenRefused: true,
          refusal,
          refused: (entry) => void refreshed.push(entry.id),
        },
      });
      const added = add('secret');
      expect(await added?.firstOutcome).toEqual({ kind: 'waiting', reason: 'Panne.' });
      // The notice, this callback and the entry's removal happen in one synchronous run, so the
      // checks below need no further wait.
      await until(() => refreshed.length === 1);
      expect(outbox.store.getState().notices.map((notice) => notice.text)).toEqual(told);
      expect(entries()).toEqual([]);
      expect(refreshed).toEqual([added?.id]);
      // A notice carries its entry's id, which still works after the entry has gone.
      outbox.dismissNotice(added?.id ?? '');
      expect(outbox.store.getState().notices).toEqual([]);
    },
  );

  it("a refusal its screen still waits for is the screen's to tell, not the bar's", async () => {
    server.answer(() => ({ status: 400, json: { detail: 'Non.' } }));
    const { outbox, add } = setUp({ handler: { dropWhenRefused: true, refusal: 'Refusé' } });
    expect(await add('x')?.firstOutcome).toMatchObject({ kind: 'refused', message: 'Non.' });
    expect(outbox.store.getState().notices).toEqual([]);
  });
});

describe('acting on a write', () => {
  it('"Réessayer" puts a failed write after those of its lane still waiting', async () => {
    let busy = true;
    server.answer((request) => {
      const { text } = request.json as { text: string };
      // Relies on the request being recorded before its reply is chosen: the count is 1 at the
      // first attempt and 2 at the retry, which is taken.
      if (text === 'un' && count('un') === 1)
        return { status: 422, json: { detail: 'Trop long.' } };
      if (text === 'deux' && busy) {
        busy = false;
        return { status: 503, json: { detail: 'Occupé.' } };
      }
      return { status: 201, json: {} };
    });
    // Long enough for `deux` to be still waiting out its 503 when `un` is retried; otherwise the
    // order below would prove nothing.
    const { outbox, add, entries, entryOf } = setUp({ delayMs: 300 });
    add('un');
    add('deux');
    await until(() => entryOf('un')?.state === 'failed' && entryOf('deux')?.attempts === 1);
    outbox.retry(entryOf('un')?.id ?? '');
    await until(() => entries().length === 0);
    expect(posted()).toEqual(['un', 'deux', 'deux', 'un']);
  });

  it('a waiting write cancelled never reaches the service, also once the link is back', async () => {
    const { outbox, add, entries } = setUp({ delayMs: 50 });
    server.answer(() => ({ status: 503, json: { detail: 'Occupé.' } }));
    const held = add('un');
    const waiting = add('deux');
    expect(await held?.firstOutcome).toMatchObject({ kind: 'waiting' });
    // `deux` has no attempt under way, so it simply leaves the list and there is nothing to undo.
    await outbox.remove(waiting?.id ?? '');
    server.answer(() => ({ status: 201, json: {} }));
    outbox.kick();
    // Checked only after `un` has gone through, when the lane would have reached `deux` had it
    // stayed.
    await until(() => entries().length === 0);
    expect(count('deux')).toBe(0);
  });

  it.each<[string, Reply, string[]]>([
    ['taken by the service: undone', { status: 201, json: { id: 'm9' } }, ['m9']],
    ['refused: nothing to undo', { status: 500, json: { detail: 'Panne.' } }, []],
  ])('cancelled while its attempt is under way, then %s', async (_name, reply, undoneIds) => {
    const answer = heldReply();
    server.answer(() => answer.reply);
    const { outbox, add, entries, undone } = setUp({});
    const added = add('un');
    // The request must have arrived before the cancellation, so that the service can still take a
    // write the user gave up.
    await until(() => server.requests.length === 1);
    await outbox.remove(added?.id ?? '');
    expect(entries()).toEqual([]);
    expect(await added?.firstOutcome).toEqual({ kind: 'discarded' });
    // A 201 makes the outbox call `undo` with `m9`; a 500 ends the cancelled attempt without
    // postponing it.
    answer.release(reply);
    // A write after it shows the lane going on, and no second attempt of the cancelled one.
    server.answer(() => ({ status: 201, json: {} }));
    add('deux');
    await until(() => count('deux') === 1 && entries().length === 0);
    // Undoing runs after the answer is read, so it may lag behind the list; the refused case
    // passes here at once.
    await until(() => undone.length === undoneIds.length);
    expect(undone).toEqual(undoneIds);
    expect(posted()).toEqual(['un', 'deux']);
  });
});
