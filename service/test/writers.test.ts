/*
 * Puts a running service under simultaneous requests and checks what survives: stored messages,
 * idempotency keys, rate and quota limits, shutdown and restart. The helpers build accounts,
 * contacts, conversations and messages through the HTTP interface, so a test's setup passes the
 * same checks as its subject. The first two groups start one three-worker service in `before` and
 * share it between their tests, so limits counted per account stay apart because tests sign up new
 * users. Worker log lines serve as signals: tests wait for them before acting and read from them
 * which workers answered. The last groups start their own servers to cover a killed primary and a
 * write lock held from outside.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { EngineServer, HeldTranslator, TestServer } from './helpers.ts';
import { Service, eventually, field, type Answer } from './workers.ts';

// Many writers at once on several workers, each request on a connection of its own.

/** Limits that would refuse a test's own setup from one address. */
const OPEN = {
  TIVAKU_REGISTER_RATE_MAX_PER_ADDRESS: '100000',
  TIVAKU_LOGIN_RATE_MAX: '100000',
  TIVAKU_LOGIN_RATE_MAX_PER_ADDRESS: '100000',
  TIVAKU_MESSAGE_RATE_MAX: '100000',
  TIVAKU_MAX_CONNECTIONS_PER_ADDRESS: '10000',
  TIVAKU_FFMPEG_PATH: 'tivaku-no-ffmpeg',
};

/**
 * An account as the tests use it: `id` names it in request bodies and paths, while `token` is the
 * bearer token from its login.
 */
interface User {
  id: string;
  token: string;
  phone: string;
  pin: string;
}

/**
 * Shared by every test in this process, so no two accounts get the same phone number, whichever
 * service they sign up on.
 */
let numbers = 0;

/**
 * Creates an account and logs it in, because creation gives the id and login gives the token. The
 * counter goes up and the phone is built before the first await, so parallel calls can't take the
 * same number: the seventh call gets +22996000007. Any unexpected status fails here with the
 * response body in the message.
 */
async function signUp(service: Service, language = 'fr'): Promise<User> {
  numbers += 1;
  const phone = `+2299600${String(numbers).padStart(4, '0')}`;
  const pin = `pin-${phone}`;
  const made = await service.call('POST', '/users', {
    json: { phone_number: phone, display_name: `U${numbers}`, preferred_language: language, pin },
  });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const login = await service.call('POST', '/auth/login', { json: { phone_number: phone, pin } });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  return {
    id: String(field(made.body, 'id')),
    token: String(field(login.body, 'access_token')),
    phone,
    pin,
  };
}

/**
 * Signs up in batches of at most 24 parallel calls, each batch finishing before the next starts:
 * 99 accounts take four batches of 24 and one of 3. Exactly `count` users come back.
 */
async function signUpMany(service: Service, count: number, language = 'fr'): Promise<User[]> {
  const users: User[] = [];
  while (users.length < count) {
    const batch = Math.min(24, count - users.length);
    users.push(
      ...(await Promise.all(Array.from({ length: batch }, () => signUp(service, language)))),
    );
  }
  return users;
}

/** Each of `members` takes `creator` as a contact, so that `creator` may put them in groups. */
async function knownBy(service: Service, creator: User, members: User[]): Promise<void> {
  // One request at a time, each with the member's own token, since the contact belongs to the
  // member and not to the creator. A 409 passes as well, so setup may ask for the same contact
  // twice.
  for (const member of members) {
    const res = await service.call('POST', '/contacts', {
      token: member.token,
      json: { owner_id: member.id, contact_user_id: creator.id },
    });
    assert.ok(res.status === 201 || res.status === 409, JSON.stringify(res.body));
  }
}

/**
 * Opens a direct conversation for one other user and a group for more, and returns its id.
 * Contacts are set up first for a group, before the creation that depends on them. Both 201 and
 * 200 are accepted, which lets a test open the same direct conversation again and compare ids.
 */
async function conversation(service: Service, owner: User, others: User[]): Promise<string> {
  if (others.length > 1) await knownBy(service, owner, others);
  const made = await service.call('POST', '/conversations', {
    token: owner.token,
    json: { is_group: others.length > 1, member_ids: [owner.id, ...others.map((u) => u.id)] },
  });
  assert.ok(made.status === 201 || made.status === 200, JSON.stringify(made.body));
  return String(field(made.body, 'id'));
}

/**
 * Returns the raw answer without checking it, so a burst can be tallied by status. Without a key
 * the header is left out entirely rather than sent empty.
 */
const send = (service: Service, from: User, to: string, text: string, key?: string) =>
  service.call('POST', '/messages', {
    token: from.token,
    headers: key === undefined ? {} : { 'idempotency-key': key },
    json: {
      conversation_id: to,
      sender_id: from.id,
      message_type: 'text',
      original_language: 'fr',
      original_text: text,
    },
  });

/**
 * For setup: it insists on a 201 and gives back the id. Awaiting calls one after another fixes the
 * order of the messages, which later comparisons rely on.
 */
async function sent(service: Service, from: User, to: string, text: string): Promise<string> {
  const answer = await send(service, from, to, text);
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return String(field(answer.body, 'id'));
}

/**
 * Keeps the order of the answer, so a test can check the order of a page or put the ids in a Set
 * to ignore it. The body must be an array.
 */
const ids = (answer: Answer) => (answer.body as unknown[]).map((m) => field(m, 'id'));

/** How many answers had each status, e.g. {201: 100}. */
function tally(answers: Answer[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
}

const UPLOAD_MAX = 100_000;
/**
 * Room for ten recordings of 60,000 bytes, while one such recording stays under the limit for a
 * single upload.
 */
const QUOTA = 600_000;

/**
 * Builds a complete multipart body with one file part of `bytes` filler bytes. The content length
 * counts the part headers and closing boundary too, so it is larger than `bytes`. The buffer is
 * only read afterwards, so many requests can share one recording.
 */
function voice(bytes: number) {
  const boundary = 'tivaku-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voice.m4a"\r\n` +
        'Content-Type: audio/mp4\r\n\r\n',
    ),
    Buffer.alloc(bytes, 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    body,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
    },
  };
}

/**
 * Sums the finished files in the media folder. Names starting with a dot are left out, which
 * covers the `.part-` files of uploads still being written.
 */
const storedBytes = (dataDir: string) =>
  fs
    .readdirSync(path.join(dataDir, 'media'))
    .filter((name) => !name.startsWith('.'))
    .reduce((sum, name) => sum + fs.statSync(path.join(dataDir, 'media', name)).size, 0);

// One service and one speech engine serve all these tests. Low limits are set on purpose for
// conversations (5) and new renderings (10), so a test that opens conversations must spread them
// over several accounts or expect refusals.
describe('many writers on three workers', () => {
  let service: Service;
  let speech: EngineServer;

  before(async () => {
    speech = await EngineServer.start(() => ({
      status: 200,
      type: 'audio/wav',
      body: Buffer.alloc(400, 1),
    }));
    service = await Service.start({
      ...OPEN,
      TIVAKU_WORKERS: '3',
      TIVAKU_CONVERSATION_RATE_MAX: '5',
      TIVAKU_RENDER_RATE_MAX: '10',
      TIVAKU_CHECKPOINT_INTERVAL_MS: '300',
      TIVAKU_TTS: 'http',
      TIVAKU_TTS_URL: speech.url,
      TIVAKU_REVIEWERS: '+22995000001:wo',
      TIVAKU_UPLOAD_MAX_BYTES: String(UPLOAD_MAX),
      TIVAKU_MEDIA_QUOTA_BYTES: String(QUOTA),
    });
    // Requests sent before all three workers have started could all land on one, and the checks
    // that several workers took part would fail.
    await service.until(() => service.pids('worker started').length === 3);
  });
  after(async () => {
    await service.kill();
    await speech.close();
  });

  test('keyed sends and deletes at once: none fails, and a key repeated at once makes one message', async () => {
    const [kofi, awa] = await signUpMany(service, 2);
    assert.ok(kofi !== undefined && awa !== undefined);
    const talk = await conversation(service, kofi, [awa]);
    const earlier: string[] = [];
    for (let i = 0; i < 60; i++) earlier.push(await sent(service, kofi, talk, `Avant ${i}`));

    // Marks the end of the log before the burst, so that `servedBy` looks at the burst and not at
    // the setup requests.
    const from = service.lines.length;
    const [sends, deletes, repeats] = await Promise.all([
      Promise.all(
        Array.from({ length: 100 }, (_, i) => send(service, awa, talk, `Pendant ${i}`, `k-${i}`)),
      ),
      Promise.all(
        earlier.map((id) => service.call('DELETE', `/messages/${id}`, { token: kofi.token })),
      ),
      Promise.all(
        Array.from({ length: 20 }, () => send(service, kofi, talk, 'Une fois', 'same-key')),
      ),
    ]);
    // Exact tallies: a single write refused or failed under contention would show up as another
    // status and break the comparison.
    assert.deepEqual(tally(sends), { 201: 100 });
    assert.deepEqual(tally(deletes), { 204: 60 });
    assert.deepEqual(tally(repeats), { 201: 20 });
    assert.equal(new Set(repeats.map((a) => field(a.body, 'id'))).size, 1, 'one message per key');
    assert.ok(service.servedBy(from).size > 1, 'the writes went through several workers');

    // A limit of 200 takes in the whole conversation: 100 sends and one repeated message should
    // remain, 101 in all. Sets are compared because the parallel sends have no fixed order.
    const page = await service.call('GET', `/messages/conversation/${talk}?limit=200`, {
      token: kofi.token,
    });
    assert.equal(page.status, 200);
    const once = repeats.map((a) => field(a.body, 'id')).slice(0, 1);
    assert.deepEqual(
      new Set(ids(page)),
      new Set([...sends.map((a) => field(a.body, 'id')), ...once]),
      'the new messages, the repeated one once, none of the deleted',
    );
  });

  test('a member who hid nothing gets every message, whatever others hide meanwhile', async () => {
    // Each round uses 33 fresh accounts: one sender, one watcher and 31 hiders. Three rounds need
    // 99, taken as slices 0 to 32, 33 to 65 and 66 to 98, so nobody enters a round having hidden
    // something before.
    const size = 33;
    const users = await signUpMany(service, 3 * size);
    for (let round = 0; round < 3; round++) {
      const [sender, watcher, ...hiders] = users.slice(round * size, (round + 1) * size);
      assert.ok(sender !== undefined && watcher !== undefined);
      const group = await conversation(service, sender, [watcher, ...hiders]);
      const messages: string[] = [];
      for (let i = 0; i < 4; i++) messages.push(await sent(service, sender, group, `Message ${i}`));
      const listPath = `/messages/conversation/${group}?limit=50`;
      // Each hider's first hide, amid reads of their page: the moment their page stops being
      // the one shared by those who hid nothing.
      await Promise.all(
        hiders.map(async (hider, i) => {
          // The reads are started but not awaited, so they are under way while the hide is sent.
          // Awaiting them here would remove the overlap the test is about.
          const reads = Array.from({ length: 6 }, () =>
            service.call('GET', listPath, { token: hider.token }),
          );
          // Hiders spread over the four messages by index: hider 0 hides message 0, hider 5 hides
          // message 1. The check on the first hider below depends on this.
          const hide = await service.call('POST', `/messages/${messages[i % 4]}/hide`, {
            token: hider.token,
          });
          assert.equal(hide.status, 204);
          await Promise.all(reads);
        }),
      );
      const seen = await Promise.all(
        Array.from({ length: 12 }, () => service.call('GET', listPath, { token: watcher.token })),
      );
      // Compared as arrays, so the watcher must get all four messages in the order they were sent.
      for (const answer of seen) assert.deepEqual(ids(answer), messages, `round ${round}`);
      const [hider] = hiders;
      assert.ok(hider !== undefined);
      const own = await service.call('GET', listPath, { token: hider.token });
      assert.deepEqual(ids(own), messages.slice(1), 'a hider does not see what they hid');
    }
  });

  test('one account opens a bounded number of conversations; reopening a direct one is free', async () => {
    const [owner, a, b, c] = await signUpMany(service, 4);
    assert.ok(owner !== undefined && a !== undefined && b !== undefined && c !== undefined);
    const direct = await conversation(service, owner, [a]);
    await knownBy(service, owner, [b, c]);
    // The direct conversation has used one of the five openings, so of eight simultaneous groups
    // four fit and four are refused. Exactly four must pass although the requests can reach
    // different workers, so the count has to hold across all of them.
    const groups = await Promise.all(
      Array.from({ length: 8 }, () =>
        service.call('POST', '/conversations', {
          token: owner.token,
          json: { is_group: true, member_ids: [owner.id, b.id, c.id] },
        }),
      ),
    );
    assert.deepEqual(tally(groups), { 201: 4, 429: 4 }, 'five in the window, the direct one too');
    for (const refused of groups.filter((g) => g.status === 429)) {
      assert.match(String(refused.headers['retry-after']), /^\d+$/);
      assert.match(String(field(refused.body, 'detail')), /Réessayez dans \d+ s\./);
    }
    // The owner's allowance is used up by now, so getting the same id back shows that reopening is
    // not refused by the limit.
    assert.equal(await conversation(service, owner, [a]), direct);
    // With the caller this makes 101 members, one too many. The caller is `c`, who has opened
    // nothing yet, so the owner's spent allowance can't turn the answer into a 429.
    const crowd = Array.from({ length: 100 }, (_, i) => `someone-${i}`);
    const tooBig = await service.call('POST', '/conversations', {
      token: c.token,
      json: { is_group: true, member_ids: [c.id, ...crowd] },
    });
    assert.equal(tooBig.status, 422, 'at most 100 members');
  });

  test('two members opening their direct conversation at once, twice each, get one', async () => {
    const users = await signUpMany(service, 40);
    const pairs = Array.from({ length: 20 }, (_, i) => [users[2 * i], users[2 * i + 1]] as const);
    const opened = await Promise.all(
      pairs.flatMap(([a, b]) => {
        assert.ok(a !== undefined && b !== undefined);
        // Both members ask twice with the same member list, so the race is between different
        // accounts as well as between repeats from one.
        return [a, b, a, b].map((from) =>
          service.call('POST', '/conversations', {
            token: from.token,
            json: { is_group: false, member_ids: [a.id, b.id] },
          }),
        );
      }),
    );
    for (const answer of opened) assert.ok([200, 201].includes(answer.status), `${answer.status}`);
    for (let i = 0; i < pairs.length; i++) {
      // `flatMap` and `Promise.all` keep the order, so the answers of pair i sit at 4i to 4i+3:
      // pair 3 has answers 12 to 15.
      const four = opened.slice(4 * i, 4 * i + 4).map((a) => field(a.body, 'id'));
      assert.equal(new Set(four).size, 1, `pair ${i}: one conversation`);
    }
    // Rules out the opposite error, where different pairs would be given one conversation.
    assert.equal(new Set(opened.map((a) => field(a.body, 'id'))).size, 20);
  });

  test('a keyed group creation sent again at once, on several workers, makes one group', async () => {
    const [owner, a, b] = await signUpMany(service, 3);
    assert.ok(owner !== undefined && a !== undefined && b !== undefined);
    await knownBy(service, owner, [a, b]);
    const from = service.lines.length;
    // Six tries are one more than the five conversations an account may open, so six 201 answers
    // also show that a repeated key is not refused by that limit.
    const tries = await Promise.all(
      Array.from({ length: 6 }, () =>
        service.call('POST', '/conversations', {
          token: owner.token,
          headers: { 'idempotency-key': 'group-once' },
          json: { is_group: true, name: 'Une fois', member_ids: [owner.id, a.id, b.id] },
        }),
      ),
    );
    assert.deepEqual(tally(tries), { 201: 6 });
    assert.equal(new Set(tries.map((t) => field(t.body, 'id'))).size, 1);
    assert.ok(service.servedBy(from).size > 1, 'the tries went through several workers');
    // Read from a member's side: matching ids in the answers alone would not reveal a second group
    // left in the database.
    const list = await service.call('GET', `/conversations/user/${a.id}`, { token: a.token });
    assert.equal((list.body as unknown[]).filter((c) => field(c, 'name') === 'Une fois').length, 1);
  });

  test('the write-ahead log is emptied after a burst of writes, while every worker holds it open', async () => {
    const [kofi, awa] = await signUpMany(service, 2);
    assert.ok(kofi !== undefined && awa !== undefined);
    const talk = await conversation(service, kofi, [awa]);
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) => send(service, kofi, talk, `Rafale ${i}`)),
    );
    assert.deepEqual(tally(burst), { 201: 200 });
    const wal = path.join(service.dataDir, 'tivaku.sqlite3-wal');
    // An ordinary SQLite checkpoint copies the log into the database but leaves the file at its
    // size, so size zero means it was truncated. The service checkpoints on a 300 ms interval
    // here, and the wait leaves ample time for several attempts. The `-wal` file must still exist,
    // since `statSync` throws on a missing one.
    await eventually(() => fs.statSync(wal).size === 0, 'the log is empty', 10_000);
    const page = await service.call('GET', `/messages/conversation/${talk}?limit=200`, {
      token: awa.token,
    });
    assert.equal((page.body as unknown[]).length, 200, 'nothing written was lost');
  });

  test('reads after an approved correction are served from the stored rendering, spoken once', async () => {
    const [kofi] = await signUpMany(service, 1);
    const [awa] = await signUpMany(service, 1, 'wo');
    // The reviewer is signed up by hand because the service was started with this exact phone
    // number as a reviewer for `wo`, and `signUp` picks its own numbers.
    const moussa = await (async () => {
      const pin = 'pin-moussa-1';
      const made = await service.call('POST', '/users', {
        json: {
          phone_number: '+22995000001',
          display_name: 'Moussa',
          preferred_language: 'wo',
          pin,
        },
      });
      assert.equal(made.status, 201);
      const login = await service.call('POST', '/auth/login', {
        json: { phone_number: '+22995000001', pin },
      });
      return String(field(login.body, 'access_token'));
    })();
    assert.ok(kofi !== undefined && awa !== undefined);
    const talk = await conversation(service, kofi, [awa]);
    const message = await sent(service, kofi, talk, 'Merci');
    // Reading once before the correction gives the message a stored rendering, so the approval has
    // an old one to replace.
    const first = await service.call('GET', `/messages/${message}/in/wo`, { token: awa.token });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const proposed = await service.call('POST', '/corrections', {
      token: awa.token,
      json: {
        message_id: message,
        correction_type: 'translation',
        language: 'wo',
        corrected_value: 'Jërëjëf waay',
      },
    });
    assert.equal(proposed.status, 201);
    const approved = await service.call(
      'POST',
      `/corrections/${String(field(proposed.body, 'id'))}/validate`,
      { token: moussa, json: { approve: true } },
    );
    assert.equal(approved.status, 200);

    // Counted after the approval, so the difference at the end leaves out speech made for the old
    // text.
    const spoken = speech.requests.length;
    // Three times the reader's allowance of new renderings (10), at once, over every worker.
    const reads = await Promise.all(
      Array.from({ length: 30 }, () =>
        service.call('GET', `/messages/${message}/in/wo`, { token: awa.token }),
      ),
    );
    assert.deepEqual(tally(reads), { 200: 30 });
    for (const read of reads) {
      assert.equal(field(read.body, 'text'), 'Jërëjëf waay');
      assert.equal(field(read.body, 'was_cached'), true);
    }
    // One address for all thirty reads: readers arriving together on different workers must agree
    // on a single recording.
    assert.equal(new Set(reads.map((r) => field(r.body, 'audio_url'))).size, 1);
    assert.equal(speech.requests.length - spoken, 1, 'the new text is spoken once');
  });

  test('uploads at once from many accounts stay within the media quota', async () => {
    // Two each: an account has at most two uploads streaming in at once.
    const users = await signUpMany(service, 20);
    // Forty uploads of 60,000 bytes ask for 2,400,000 bytes against a quota of 600,000, so at most
    // ten can be stored and refusals are certain.
    const recording = voice(60_000);
    const answers = await Promise.all(
      users.flatMap((user) =>
        Array.from({ length: 2 }, () =>
          service.call('POST', '/upload/audio', {
            token: user.token,
            headers: recording.headers,
            body: recording.body,
          }),
        ),
      ),
    );
    const counts = tally(answers);
    // Both statuses must occur and no other may. The byte checks below then look at it from two
    // sides: what the answers promised and what lies on disk.
    assert.deepEqual(Object.keys(counts).sort(), ['201', '507'], JSON.stringify(counts));
    assert.ok((counts[201] ?? 0) * 60_000 <= QUOTA, `${counts[201]} stored`);
    assert.ok(storedBytes(service.dataDir) <= QUOTA);
    for (const full of answers.filter((a) => a.status === 507)) {
      assert.equal(typeof field(full.body, 'detail'), 'string');
    }
  });
});

// The translator holds requests until released, so a test decides how long a rendering stays in
// flight. The tests run in order and use separate messages: 0 to 11 and 12 in the first, 13 to 15
// in the second. The second stops the service, so it has to stay last.
describe('slow renderings on three workers', () => {
  let service: Service;
  let translator: HeldTranslator;
  let users: User[];
  let group: string;
  const messages: string[] = [];
  const render = (user: User, id: string) =>
    service.call('GET', `/messages/${id}/in/yo`, { token: user.token });

  before(async () => {
    translator = await HeldTranslator.start();
    service = await Service.start({
      ...OPEN,
      TIVAKU_WORKERS: '3',
      TIVAKU_TRANSLATOR: 'http',
      TIVAKU_TRANSLATOR_URL: translator.url,
      TIVAKU_RENDER_IN_FLIGHT: '8',
      TIVAKU_RENDER_IN_FLIGHT_PER_USER: '4',
    });
    await service.until(() => service.pids('worker started').length === 3);
    users = await signUpMany(service, 4);
    const [sender, ...readers] = users;
    assert.ok(sender !== undefined);
    group = await conversation(service, sender, readers);
    for (let i = 0; i < 16; i++) messages.push(await sent(service, sender, group, `Texte ${i}`));
  });
  after(async () => {
    await service.kill();
    await translator.close();
  });

  test('two accounts asking for many renderings leave room for a third', async () => {
    const [, first, second, victim] = users;
    assert.ok(first !== undefined && second !== undefined && victim !== undefined);
    let refused = 0;
    // Each account asks for six different messages, two more than its four allowed in flight: the
    // first takes 0 to 5, the second 6 to 11. Refusals are counted as they arrive, because the
    // held requests don't answer until the release.
    const attack = [first, second].flatMap((user, k) =>
      messages.slice(k * 6, k * 6 + 6).map((id) =>
        render(user, id).then((answer) => {
          if (answer.status === 429) refused += 1;
          return answer;
        }),
      ),
    );
    await eventually(
      () => translator.held.length + refused === 12,
      'every rendering asked is either refused or at the engine',
    );
    const before = translator.held.length;
    let answered = false;
    const own = render(victim, messages[12] ?? '').then((answer) => {
      answered = true;
      return answer;
    });
    // The release must wait until the third request has reached the engine, or it would meet no
    // competition. An early answer also ends the wait, so a refusal shows its body in the status
    // check instead of a timeout.
    await eventually(() => answered || translator.held.length === before + 1, 'the third asks');
    translator.release();
    const answer = await own;
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const statuses = tally(await Promise.all(attack));
    // Some of the twelve must have been refused and some rendered, otherwise the limit was never
    // reached and the test would prove nothing.
    assert.deepEqual(Object.keys(statuses).sort(), ['200', '429']);
  });

  test('SIGTERM lets a slow upload and renderings in flight finish, then stops', async () => {
    const [, reader] = users;
    assert.ok(reader !== undefined);
    translator.holding = true;
    // Three renderings stay below the four an account may have in flight, so none is refused.
    const renderings = messages.slice(13, 16).map((id) => render(reader, id));
    await eventually(() => translator.held.length === 3, 'three renderings at the engine');

    const recording = voice(50_000);
    // A plain request is used because the body has to go out in two parts with a pause between
    // them, which also means writing the path prefix and the token header by hand.
    const upload = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: service.port,
          method: 'POST',
          path: '/api/v1/upload/audio',
          headers: { ...recording.headers, authorization: `Bearer ${reader.token}` },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      // The header has announced the full length, so after these 20,000 bytes the server keeps
      // waiting for the rest.
      req.write(recording.body.subarray(0, 20_000));
      const media = path.join(service.dataDir, 'media');
      // The order matters: the partial file shows the upload has begun, then comes SIGTERM, then
      // all three workers report that they are stopping. Only after that are the translator
      // released and the body finished. Finishing sooner would let the work end before the
      // shutdown and leave nothing to test.
      void eventually(
        () => fs.readdirSync(media).some((name) => name.startsWith('.part-')),
        'the upload is being written',
      )
        .then(() => {
          service.child.kill('SIGTERM');
          return service.until(() => service.pids('worker stopping').length === 3);
        })
        .then(() => {
          translator.release();
          req.end(recording.body.subarray(20_000));
        }, reject);
    });

    const uploaded = await upload;
    assert.equal(uploaded.status, 201, uploaded.body);
    for (const answer of await Promise.all(renderings)) {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
    // Zero means an orderly end; a process killed by a signal would have no exit code of its own.
    assert.equal(await service.exit, 0);
  });
});

describe('a supervisor can restart the service', () => {
  test('a killed primary takes its workers with it, and the same command on the same folder serves again', async () => {
    const env = { ...OPEN, TIVAKU_WORKERS: '2' };
    const first = await Service.start(env);
    await first.until(() => first.pids('worker started').length === 2);
    const user = await signUp(first);
    // The process ids are read before the kill, while the primary's log is still at hand.
    const workers = first.pids('worker started');
    const port = first.port;
    // SIGKILL can't be caught, so the primary has no chance to stop its workers; they must notice
    // its end themselves.
    first.child.kill('SIGKILL');
    await first.exit;
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only checks that the process exists; the call throws once
        // it is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await eventually(() => !workers.some(alive), 'the workers left with their primary');

    // Started only after the old workers have left, on the same port and data folder. The old
    // token is then used without a new login, so the session must have come from disk.
    const again = await Service.start({ ...env, PORT: String(port) }, first.dataDir);
    try {
      assert.equal(again.port, port);
      const kept = await again.call('GET', `/users/${user.id}`, { token: user.token });
      assert.equal(kept.status, 200, 'the same account, and its session, after the restart');
    } finally {
      await again.kill();
    }
  });

  test('the unit file restarts the service and waits out its stop', () => {
    const unit = fs.readFileSync(
      path.join(import.meta.dirname, '../deploy/tivaku.service'),
      'utf8',
    );
    // Reads the first `key=value` line of the unit file, trimmed, or undefined when there is none.
    // A missing stop timeout becomes NaN and fails the comparison with 30, as would a value with a
    // unit such as `45s`; a plain `45` passes.
    const setting = (key: string) => new RegExp(`^${key}=(.+)$`, 'm').exec(unit)?.[1]?.trim();
    assert.equal(setting('Restart'), 'always');
    assert.equal(setting('KillSignal'), 'SIGTERM');
    // The workers' grace (25 s by default) and the primary's 5 s after it, before systemd kills.
    assert.ok(Number(setting('TimeoutStopSec')) > 30);
    assert.ok(setting('ExecStart')?.includes('src/main.ts'));
  });
});

describe('while another process writes', () => {
  test('a read mark with nothing to move answers at once, taking no write lock', async () => {
    const server = await TestServer.start();
    // A second connection to the same database file, standing for the other process that writes.
    const db = new Database(path.join(server.config.dataDir, 'tivaku.sqlite3'));
    try {
      const kofi = await server.user('Kofi', 'fr');
      const awa = await server.user('Awa', 'wo');
      const talk = await server.conversation(kofi, awa);
      await server.send(kofi, talk, 'Salut');
      const mark = () => server.call('POST', `/conversations/${talk}/read`, { token: awa.token });
      // Moves the mark past the first message, so the next call has nothing left to change.
      assert.equal((await mark()).status, 204);
      // Takes SQLite's write lock at once, before any write. While it is held, another connection
      // that tried to write would have to wait or fail as busy; reads still work in WAL mode.
      db.exec('BEGIN IMMEDIATE');
      try {
        // An idle open conversation marks itself read every few seconds.
        assert.equal((await mark()).status, 204);
      } finally {
        // Released even when the check fails, and before the next message is sent, which needs the
        // lock.
        db.exec('ROLLBACK');
      }
      await server.send(kofi, talk, 'Encore');
      // With a new message there is something to move again, and the unread count of zero shows
      // that the shortcut doesn't skip a real change.
      assert.equal((await mark()).status, 204);
      const list = await server.call('GET', `/conversations/user/${awa.id}`, { token: awa.token });
      assert.equal((list.body as { unread_count: number }[])[0]?.unread_count, 0);
    } finally {
      db.close();
      await server.close();
    }
  });
});
