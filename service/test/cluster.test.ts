/*
 * Runs the service as real processes with two or three workers and checks that limits, messages,
 * tags, tokens and event streams behave as if one process served them. The tests follow the
 * workers through the service's log: they wait for `worker started` lines, take process ids from
 * them, and count which workers served the calls made after a given line. The first and last
 * groups each share one service between their tests, so phone numbers and addresses are kept
 * apart; the groups about early deaths and the connection cap start a service per test. Signals
 * sent to real process ids stand for crashes and shutdown.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { START_FAILURES_MAX } from '../src/workers/cluster.ts';
import { EventReader } from './streams.ts';
import { Service, eventually, field, type Answer } from './workers.ts';

/**
 * Which of several parallel calls wins is not fixed, so the statuses are sorted and compared as a
 * whole. The default sort compares text, which is the right order for three-digit codes.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

describe('several workers', () => {
  let service: Service;
  // `phone(1)` is `+22997000001`. The tests of this group share one service, so each takes its own
  // numbers: 1 to 4, and 100 to 105.
  const phone = (n: number) => `+2299700${String(n).padStart(4, '0')}`;
  // Callers pass a different `from` for each account, because this service accepts only three
  // sign-ups per address.
  const signUp = async (n: number, from: string) => {
    const pin = `pin-${n}-abcd`;
    const made = await service.call('POST', '/users', {
      from,
      json: { phone_number: phone(n), display_name: `U${n}`, preferred_language: 'fr', pin },
    });
    assert.equal(made.status, 201);
    const login = await service.call('POST', '/auth/login', {
      from,
      json: { phone_number: phone(n), pin },
    });
    assert.equal(login.status, 200);
    return { id: String(field(made.body, 'id')), token: String(field(login.body, 'access_token')) };
  };

  before(async () => {
    // No signing key is set: every worker must read the one the primary made.
    service = await Service.start({
      TIVAKU_WORKERS: '3',
      TIVAKU_LOGIN_FAILURES_PER_NUMBER: '6',
      TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS: '3',
    });
    // Without this wait the first tests could run while a single worker is up, and would fail
    // their check that several took part.
    await service.until(() => service.pids('worker started').length === 3);
  });
  // Also covers a run where the SIGTERM test failed and left the service up. Signalling a child
  // that has already exited does nothing.
  after(() => {
    service.child.kill('SIGKILL');
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  });

  test('guesses spread over connections lock a number after the same count as one process', async () => {
    await signUp(1, '198.51.100.1');
    // Marks the current end of the log, so that `servedBy(from)` leaves out the calls that
    // prepared the test.
    const from = service.lines.length;
    // Each guess has its own address, so the shared count is the one kept for the number. With a
    // limit of 6, twelve guesses give six 401 and six 429; if three workers counted separately,
    // four guesses each would all get 401.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        service.call('POST', '/auth/login', {
          from: `203.0.113.${i + 1}`,
          json: { phone_number: phone(1), pin: 'wrong-pin' },
        }),
      ),
    );
    // At once, too: a guess counts before its hash is checked, in whichever worker.
    assert.deepEqual(statuses(guesses), [...Array(6).fill(401), ...Array(6).fill(429)]);
    // The correct PIN, from the address that signed up, is still refused: the lock goes by number,
    // whoever calls.
    const owner = await service.call('POST', '/auth/login', {
      from: '198.51.100.1',
      json: { phone_number: phone(1), pin: 'pin-1-abcd' },
    });
    assert.equal(owner.status, 429, 'the number is locked for its owner too');
    // Guards the result above: had one worker taken all the guesses, the count would prove nothing
    // about sharing.
    assert.ok(service.servedBy(from).size > 1, 'the guesses reached several workers');
  });

  test('sign-ups from one address are counted once across workers', async () => {
    const from = service.lines.length;
    // Six different numbers from one address, against a limit of 3. Separate counts in three
    // workers could let all six through, for instance two in each.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        service.call('POST', '/users', {
          from: '192.0.2.9',
          json: {
            phone_number: phone(100 + i),
            display_name: 'X',
            preferred_language: 'fr',
            pin: 'abcdefgh',
          },
        }),
      ),
    );
    assert.deepEqual(statuses(answers), [201, 201, 201, 429, 429, 429]);
    assert.ok(service.servedBy(from).size > 1);
  });

  test('messages sent through different workers all appear in order; every worker agrees on the tag', async () => {
    const kofi = await signUp(2, '198.51.100.2');
    const awa = await signUp(3, '198.51.100.3');
    const made = await service.call('POST', '/conversations', {
      token: kofi.token,
      json: { is_group: false, member_ids: [kofi.id, awa.id] },
    });
    const conversation = String(field(made.body, 'id'));
    const send = async (sender: typeof kofi, text: string) => {
      const answer = await service.call('POST', '/messages', {
        token: sender.token,
        json: {
          conversation_id: conversation,
          sender_id: sender.id,
          message_type: 'text',
          original_language: 'fr',
          original_text: text,
        },
      });
      assert.equal(answer.status, 201);
      return String(field(answer.body, 'id'));
    };
    const from = service.lines.length;
    const sent: string[] = [];
    // Each send is awaited before the next, so `sent` holds the one order the list may come back
    // in. Kofi sends the even messages and Awa the odd ones.
    for (let i = 0; i < 9; i++) sent.push(await send(i % 2 === 0 ? kofi : awa, `Message ${i}`));
    assert.ok(service.servedBy(from).size > 1, 'the messages went through several workers');

    const listPath = `/messages/conversation/${conversation}`;
    const first = await service.call('GET', listPath, { token: awa.token });
    assert.deepEqual(
      (first.body as unknown[]).map((m) => field(m, 'id')),
      sent,
    );
    const tag = first.etag;
    assert.ok(tag !== undefined);
    // The tag came from one worker; six parallel calls let others judge it. A tag built from
    // anything private to a worker would bring a 200 here.
    const again = await Promise.all(
      Array.from({ length: 6 }, () => service.call('GET', listPath, { token: awa.token, tag })),
    );
    assert.deepEqual(statuses(again), Array(6).fill(304));

    await send(kofi, 'Le dernier');
    // The old tag is sent again after a tenth message. A worker still holding the earlier state
    // would answer 304, or list nine messages instead of ten.
    const changed = await Promise.all(
      Array.from({ length: 3 }, () => service.call('GET', listPath, { token: awa.token, tag })),
    );
    for (const answer of changed) {
      assert.equal(answer.status, 200);
      assert.notEqual(answer.etag, tag);
      assert.equal((answer.body as unknown[]).length, 10);
    }
  });

  test('a killed worker is replaced, and tokens stay valid', async () => {
    const kofi = await signUp(4, '198.51.100.4');
    // The log keeps the ids of dead workers too, so the replacement is recognised as an id missing
    // from this snapshot, not by a count of live workers.
    const started = service.pids('worker started');
    const [victim] = started;
    assert.ok(victim !== undefined);
    process.kill(victim, 'SIGKILL');
    await service.until(() => service.pids('worker started').some((p) => !started.includes(p)));
    // The token was issued before the kill. Several calls at once give the replacement a chance to
    // be among those that check it.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        service.call('GET', `/users/${kofi.id}`, { token: kofi.token }),
      ),
    );
    assert.deepEqual(statuses(answers), Array(6).fill(200));
  });

  // Has to stay last in this group, as it stops the service the other tests use.
  test('SIGTERM stops the primary and every worker', async () => {
    const workers = service.pids('worker started');
    // The listener is attached before the signal goes out, so a quick exit cannot be missed. A
    // process ended by the signal itself would give null; 0 means it exited by its own doing.
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    assert.equal(await exited, 0);
    for (const pid of workers) {
      // Signal 0 delivers nothing and just tests whether the process exists; ESRCH means it does
      // not. The list includes the worker killed in the previous test, which passes for the same
      // reason.
      assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `worker ${pid} is gone`);
    }
  });
});

describe('workers that die before they listen', () => {
  /** Kills each new worker before it listens, `times` times; gives the killed ones. */
  async function killStarting(service: Service, times: number): Promise<number[]> {
    const killed: number[] = [];
    // Looks again and again at the primary's children. A child without a `worker started` line is
    // still starting, and so is a target. Ids already in `killed` are skipped, since a dead child
    // may still be listed and must not count twice. Replacements turn up with new ids on later
    // passes, which lets `times` exceed the number of workers.
    await eventually(() => {
      const started = service.pids('worker started');
      for (const pid of service.children()) {
        if (killed.length >= times || killed.includes(pid) || started.includes(pid)) continue;
        process.kill(pid, 'SIGKILL');
        killed.push(pid);
      }
      return killed.length >= times;
    }, `${times} workers killed while starting`);
    return killed;
  }

  test('one, even a replacement, is started again after a wait, and the service serves', async () => {
    // `spawn` hands the service back without waiting for it, which leaves time to catch workers
    // before they listen; the tests that need a ready service use `start`.
    const service = Service.spawn({ TIVAKU_WORKERS: '2' });
    try {
      const [early] = await killStarting(service, 1);
      await service.until(() => service.port !== 0 && service.pids('worker started').length >= 2);
      // Confirms that the first kill came early enough: a worker that had begun to serve would
      // have its id in the log.
      assert.ok(early !== undefined && !service.pids('worker started').includes(early));
      const [victim] = service.pids('worker started');
      assert.ok(victim !== undefined);
      // This one was already serving, so its death is no failed start. The replacement it brings
      // about is the one killed next.
      process.kill(victim, 'SIGKILL');
      await killStarting(service, 1);
      // Three start lines in all: the two that came up first, and the worker started after the
      // killed replacement.
      await service.until(() => service.pids('worker started').length >= 3);
      // No token is sent, so 401 is the normal answer and shows that a worker handled the call.
      const health = await service.call('GET', '/users/nobody');
      assert.equal(health.status, 401, 'served');
      const retried = service.lines.filter(
        (l) => l.msg === 'worker stopped before it could serve; starting another',
      );
      // Two early deaths, one from each `killStarting`; the worker killed while serving adds no
      // such line.
      assert.equal(retried.length, 2);
      assert.ok(retried.every((l) => typeof l.retry_ms === 'number'));
    } finally {
      await service.kill();
    }
  });

  test('again and again: the service stops, saying why', async () => {
    const service = Service.spawn({ TIVAKU_WORKERS: '2' });
    try {
      // Uses the service's own limit, so the test follows if that constant changes.
      await killStarting(service, START_FAILURES_MAX);
      assert.equal(await service.exit, 1);
      assert.ok(
        service.lines.some(
          (l) => l.msg === 'workers keep stopping before they serve; stopping the service',
        ),
      );
    } finally {
      await service.kill();
    }
  });
});

describe('connections past the cap on several workers', () => {
  test(
    'a full worker answers 503 with Retry-After at once, and the others keep serving',
    { timeout: 30_000 },
    async () => {
      const service = await Service.start({ TIVAKU_WORKERS: '2', TIVAKU_MAX_CONNECTIONS: '4' });
      const held: net.Socket[] = [];
      try {
        await service.until(() => service.pids('worker started').length === 2);
        // Silent connections added a few at a time, and a call after each step, until a worker past
        // its cap gets the call (which worker gets which is the primary's choice). Each answer comes at once: served, refused with 503, or closed unread.
        const seen: number[] = [];
        let refused: Answer | undefined;
        // Adds two silent connections a round and stops at the first 503, or at 32 held sockets,
        // so that a cap that never bites ends in a failed assertion and not an endless loop.
        while (refused === undefined && held.length < 32) {
          // Two at a time: shared out in turn, each worker takes its share.
          for (let i = 0; i < 2; i++) {
            const socket = net.connect(service.port, '127.0.0.1');
            // A socket error without a listener would be thrown and end the test run; the service
            // may close these connections at any moment.
            socket.on('error', () => {});
            // Waiting for the connect keeps the connections arriving one after the other, before
            // the call that probes for a full worker.
            await new Promise((resolve) => socket.once('connect', resolve));
            held.push(socket);
          }
          // A connection closed without an answer makes the call reject. It is recorded as status
          // 0, so the loop can go on to the next round.
          const answer = await service
            .call('GET', '/users/nobody')
            .catch((): Answer => ({ status: 0, body: '', etag: undefined, headers: {} }));
          seen.push(answer.status);
          assert.ok([0, 401, 503].includes(answer.status), `answered ${answer.status}`);
          if (answer.status === 503) refused = answer;
        }
        assert.ok(refused !== undefined, `no 503 among ${seen.join(', ')}`);
        assert.equal(refused.headers['retry-after'], '1');
        assert.match(String(field(refused.body, 'detail')), /Réessayez/);
        // Frees the places taken by the silent connections; the service must then return to its
        // usual 401 without a restart.
        held.forEach((s) => s.destroy());
        await eventually(
          async () => (await service.call('GET', '/users/nobody')).status === 401,
          'served again once the connections are gone',
        );
      } finally {
        held.forEach((s) => s.destroy());
        await service.kill();
      }
    },
  );
});

describe('event streams on several workers', () => {
  let service: Service;
  const signUp = async (n: number) => {
    const phone = `+2299800${String(n).padStart(4, '0')}`;
    const pin = `pin-${n}-abcd`;
    const made = await service.call('POST', '/users', {
      from: `198.51.100.${n}`,
      json: { phone_number: phone, display_name: `U${n}`, preferred_language: 'fr', pin },
    });
    const login = await service.call('POST', '/auth/login', {
      from: `198.51.100.${n}`,
      json: { phone_number: phone, pin },
    });
    return {
      id: String(field(made.body, 'id')),
      token: String(field(login.body, 'access_token')),
    };
  };
  before(async () => {
    // Nine streams per user fit both tests: Kofi's six, plus three resumed ones even if the closed
    // six were still counted, and exactly nine for the test of the limit.
    service = await Service.start({ TIVAKU_WORKERS: '3', TIVAKU_EVENT_STREAMS_PER_USER: '9' });
    await service.until(() => service.pids('worker started').length === 3);
  });
  after(() => service.kill());

  test('a write on any worker reaches streams held by every worker, and a resume on another misses nothing', async () => {
    const awa = await signUp(1);
    const kofi = await signUp(2);
    const made = await service.call('POST', '/conversations', {
      token: awa.token,
      json: { is_group: false, member_ids: [awa.id, kofi.id] },
    });
    const conversation = String(field(made.body, 'id'));
    // Connections are dealt to the workers in turn: six streams land on all three.
    const streams = await Promise.all(
      Array.from({ length: 6 }, () => EventReader.open(service.port, kofi.token)),
    );
    // The first message waits until every stream has had its first event, so none can miss it by
    // opening late.
    await Promise.all(streams.map((s) => s.until(() => s.events.length > 0, 'ready')));
    const sent: string[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await service.call('POST', '/messages', {
        token: awa.token,
        json: {
          conversation_id: conversation,
          sender_id: awa.id,
          message_type: 'text',
          original_language: 'fr',
          original_text: `Message ${i}`,
        },
      });
      assert.equal(answer.status, 201);
      sent.push(String(field(answer.body, 'id')));
      // Kofi reads the page as the streams' owner, and the tag he gets is the one each stream must
      // have announced. The next message goes out after all six have caught up, so the latest
      // change is always about this one.
      const page = await service.call('GET', `/messages/conversation/${conversation}?limit=200`, {
        token: kofi.token,
      });
      // Every stream hears each message, with the tag any worker now answers.
      await Promise.all(
        streams.map((s) =>
          s.until(() => s.changes().at(-1)?.tag === page.etag, `message ${i} on every stream`),
        ),
      );
    }
    // The third change of the first stream is taken as the last one seen, which leaves the later
    // messages to be replayed.
    const last = String(streams[0]?.changes()[2]?.id);
    for (const s of streams) s.close();
    const resumed = await Promise.all(
      Array.from({ length: 3 }, () =>
        EventReader.open(service.port, kofi.token, { 'last-event-id': last }),
      ),
    );
    for (const s of resumed) {
      await s.until(() => s.changes().length > 0, 'the missed messages');
      assert.equal(s.events[0]?.event, 'ready');
      // Ids must be strictly greater: the change named in `last-event-id` was already seen and
      // must not come again.
      assert.ok(s.changes().every((c) => c.id > Number(last)));
      s.close();
    }
  });

  test('a user’s streams are counted once, whatever worker holds them', async () => {
    const sena = await signUp(3);
    const held = await Promise.all(
      Array.from({ length: 9 }, () => EventReader.open(service.port, sena.token)),
    );
    assert.deepEqual(
      held.map((s) => s.status),
      Array(9).fill(200),
    );
    // Nine streams are open across the workers. A limit held per worker would still have room, so
    // the 429 for the tenth shows a common count.
    const past = await EventReader.open(service.port, sena.token);
    assert.equal(past.status, 429);
    assert.ok(Number(past.headers['retry-after']) > 0);
    for (const s of held) s.close();
  });
});
