/*
 * Exercises the conversation routes: creating direct conversations and groups, listing members,
 * the summaries each member sees, read marks, and the rules on whom a group's creator may add and
 * how often. Each group of tests has its own server, started with the limits it needs, and the
 * tests inside a group share its accounts and conversations. Because asking for an existing direct
 * conversation returns the same one, state carries over from one test to the next. The groups at
 * the end turn on who knows whom, which `knownBy` arranges beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  CONVERSATION_SHAPE,
  TestServer,
  assertFieldError,
  assertShape,
  list,
  obj,
  detail,
  type TestUser,
} from './helpers.ts';

let server: TestServer;
let awa: TestUser;
let kofi: TestUser;
let ade: TestUser;
before(async () => {
  server = await TestServer.start();
  awa = await server.user('Awa', 'wo');
  kofi = await server.user('Kofi', 'fr');
  ade = await server.user('Ade', 'yo');
});
after(() => server.close());

/**
 * Checks the shape of every summary on the way, so a caller that looks at one field still covers
 * the whole list.
 */
async function summaries(user: TestUser) {
  const res = await server.call('GET', `/conversations/user/${user.id}`, { token: user.token });
  assert.equal(res.status, 200);
  const items = list(res.body);
  items.forEach((c) => assertShape(c, CONVERSATION_SHAPE));
  return items;
}

describe('creating conversations', () => {
  // The 201 depends on Awa and Ade having no direct conversation yet, so no earlier test here may
  // make one.
  test('a new direct conversation is 201 with an empty summary; asking again gives the same one', async () => {
    const res = await server.call('POST', '/conversations', {
      token: awa.token,
      json: { is_group: false, member_ids: [awa.id, ade.id] },
    });
    assert.equal(res.status, 201);
    assertShape(res.body, CONVERSATION_SHAPE);
    const c = obj(res.body);
    assert.equal(c.is_group, false);
    assert.equal(c.name, null);
    assert.equal(c.last_message_type, null);
    assert.equal(c.unread_count, 0);

    // The other member asks, with the ids in reverse: neither the caller nor the order makes it a
    // different conversation. The status tells the two outcomes apart, 201 for made and 200 for
    // found.
    const again = await server.call('POST', '/conversations', {
      token: ade.token,
      json: { is_group: false, member_ids: [ade.id, awa.id] },
    });
    assert.equal(again.status, 200);
    assert.equal(obj(again.body).id, c.id);
  });

  test('members come in the order given, each with their preferred language', async () => {
    const id = await server.conversation(kofi, ade);
    const res = await server.call('GET', `/conversations/${id}/members`, { token: kofi.token });
    assert.equal(res.status, 200);
    const members = list(res.body);
    members.forEach((m) => assertShape(m, { user_id: 'string', language: 'string' }));
    // The comparison is ordered: Kofi was given first. The languages are those the accounts signed
    // up with in `before`.
    assert.deepEqual(members, [
      { user_id: kofi.id, language: 'fr' },
      { user_id: ade.id, language: 'yo' },
    ]);
  });

  test('a named group with three members', async () => {
    // Needed first, because strangers may not be put in a group: without it the request would be
    // refused with 403.
    await server.knownBy(kofi, [awa, ade]);
    const res = await server.call('POST', '/conversations', {
      token: kofi.token,
      json: { is_group: true, name: 'Famille', member_ids: [kofi.id, awa.id, ade.id] },
    });
    assert.equal(res.status, 201);
    assert.equal(obj(res.body).name, 'Famille');
    assert.equal(obj(res.body).is_group, true);
    // Read as Awa, who did not create the group, to show that it reaches the members added to it.
    const listed = (await summaries(awa)).find((x) => x.id === obj(res.body).id);
    assert.equal(listed?.name, 'Famille');
  });

  // Each entry is a name, a body and the field the error must point at. The bodies are functions
  // because this table is built before the `before` hook has made the accounts; reading `kofi.id`
  // directly here would fail on undefined. Kofi is the caller throughout, which is why a body
  // listing just Awa and Ade is invalid.
  const invalid: [string, () => Record<string, unknown>, string][] = [
    ['without the caller', () => ({ is_group: false, member_ids: [awa.id, ade.id] }), 'member_ids'],
    [
      'with one distinct member',
      () => ({ is_group: false, member_ids: [kofi.id, kofi.id] }),
      'member_ids',
    ],
    [
      'direct with three members',
      () => ({ is_group: false, member_ids: [kofi.id, awa.id, ade.id] }),
      'member_ids',
    ],
    ['member_ids not a list', () => ({ is_group: false, member_ids: kofi.id }), 'member_ids'],
    [
      // The bound is the document's, repeats included: 101 entries, though 3 distinct.
      'a group listing more than 100',
      () => ({
        is_group: true,
        member_ids: [kofi.id, awa.id, ...Array.from({ length: 99 }, () => ade.id)],
      }),
      'member_ids',
    ],
    [
      'is_group not a boolean',
      () => ({ is_group: 'no', member_ids: [kofi.id, awa.id] }),
      'is_group',
    ],
  ];
  for (const [name, body, field] of invalid) {
    test(`422: ${name}`, async () => {
      assertFieldError(
        await server.call('POST', '/conversations', { token: kofi.token, json: body() }),
        field,
      );
    });
  }

  // An id of the right type that belongs to nobody is 404, unlike the malformed bodies above,
  // which are 422.
  test('an unknown member is 404', async () => {
    const res = await server.call('POST', '/conversations', {
      token: kofi.token,
      json: { is_group: false, member_ids: [kofi.id, 'ghost'] },
    });
    assert.equal(res.status, 404);
  });
});

describe('summaries', () => {
  let s: TestServer;
  let a: TestUser;
  let b: TestUser;
  let c: TestUser;
  before(async () => {
    s = await TestServer.start();
    [a, b, c] = [await s.user('A', 'fr'), await s.user('B', 'wo'), await s.user('C', 'en')];
  });
  after(() => s.close());

  const summariesOf = async (user: TestUser) =>
    list((await s.call('GET', `/conversations/user/${user.id}`, { token: user.token })).body);

  test('last message, unread count and read mark as each member sees them', async () => {
    // The conversations made here live on in the next test, which asks for the same pairs and gets
    // the same ids.
    const ab = await s.conversation(a, b);
    const ac = await s.conversation(a, c);
    await s.send(b, ab, 'Na nga def?');
    await s.send(b, ab, 'Jërëjëf');
    await s.send(c, ac, 'Hello');

    // Most recently active first.
    let mine = await summariesOf(a);
    // C wrote last, so `ac` leads although `ab` was made first and holds more messages.
    assert.deepEqual(
      mine.map((x) => x.id),
      [ac, ab],
    );
    const abForA = mine.find((x) => x.id === ab);
    assert.equal(abForA?.unread_count, 2);
    assert.equal(abForA?.last_message_text, 'Jërëjëf');
    assert.equal(abForA?.last_message_type, 'text');
    assert.equal(abForA?.last_message_sender_id, b.id);

    // The sender's own messages are never unread for them.
    assert.equal((await summariesOf(b)).find((x) => x.id === ab)?.unread_count, 0);

    // Marking read is a bodyless POST, which some clients still label as JSON.
    const read = await s.call('POST', `/conversations/${ab}/read`, {
      token: a.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(read.status, 204);
    assert.equal((await summariesOf(a)).find((x) => x.id === ab)?.unread_count, 0);

    const later = await s.send(b, ab, 'Ba suba');
    mine = await summariesOf(a);
    // One new message moves `ab` back to the top. Its unread count is 1 and not 3, as the mark set
    // above covers the first two.
    assert.deepEqual(
      mine.map((x) => x.id),
      [ab, ac],
    );
    assert.equal(mine[0]?.unread_count, 1);

    // Hiding the newest message: A sees the previous one as last, and it no longer counts as unread.
    assert.equal((await s.call('POST', `/messages/${later}/hide`, { token: a.token })).status, 204);
    mine = await summariesOf(a);
    const hidden = mine.find((x) => x.id === ab);
    assert.equal(hidden?.last_message_text, 'Jërëjëf');
    assert.equal(hidden?.unread_count, 0);
    // Hiding is for one member alone: B still has the hidden message as the last one.
    assert.equal((await summariesOf(b)).find((x) => x.id === ab)?.last_message_text, 'Ba suba');
  });

  test('a read mark up to a message leaves the later ones unread, and never moves back', async () => {
    const ab = await s.conversation(a, b);
    const ac = await s.conversation(a, c);
    const first = await s.send(b, ab, 'Un');
    const second = await s.send(b, ab, 'Deux');
    await s.send(b, ab, 'Trois');
    const otherRoom = await s.send(c, ac, 'Ailleurs');
    // Starts from 0: the earlier messages were read or hidden in the previous test, so the three
    // sent here are the whole count.
    const unread = async () => (await summariesOf(a)).find((x) => x.id === ab)?.unread_count;
    const read = (json?: unknown) =>
      s.call('POST', `/conversations/${ab}/read`, { token: a.token, json });

    assert.equal((await read({ up_to: second })).status, 204);
    // Three are unread and the mark covers `Un` and `Deux`, so `Trois` is left.
    assert.equal(await unread(), 1);
    // A mark sent late, after a newer one, leaves the newer one.
    assert.equal((await read({ up_to: first })).status, 204);
    assert.equal(await unread(), 1);
    // `otherRoom` is a real message that A can read, but in another conversation, so here it is as
    // unknown as a made-up id. An empty or non-text value is an invalid field, hence 422.
    for (const [upTo, status] of [
      ['no-such-message', 404],
      [otherRoom, 404],
      ['', 422],
      [42, 422],
    ] as const) {
      assert.equal((await read({ up_to: upTo })).status, status, String(upTo));
    }
    // None of the four refused marks may have moved the read position.
    assert.equal(await unread(), 1);
    // Without a message named, everything is read, as before.
    assert.equal((await read({})).status, 204);
    assert.equal(await unread(), 0);
  });

  test('a member only sees their own list', async () => {
    const res = await s.call('GET', `/conversations/user/${a.id}`, { token: b.token });
    assert.equal(res.status, 403);
  });
});

describe('groups one account adds someone to', () => {
  test('a day holds a bounded number per member; others still add them, and the rest of the group is free', async () => {
    const server = await TestServer.start({
      TIVAKU_GROUP_ADDS_PER_DAY: '2',
      TIVAKU_CONVERSATION_RATE_MAX: '100',
    });
    try {
      const [owner, victim, friend, other] = [
        await server.user('Owner'),
        await server.user('Victim'),
        await server.user('Friend'),
        await server.user('Other'),
      ];
      // Makes each later group allowed as far as acquaintance goes, so a refusal can come from the
      // daily bound alone.
      await server.knownBy(owner, [victim, friend, other]);
      await server.knownBy(other, [victim]);
      const group = (from: TestUser, members: TestUser[]) =>
        server.call('POST', '/conversations', {
          token: from.token,
          json: { is_group: true, member_ids: [from.id, ...members.map((m) => m.id)] },
        });
      assert.equal((await group(owner, [victim, friend])).status, 201);
      assert.equal((await group(owner, [victim])).status, 201);
      // The victim is at two from this owner and the friend at one. One member over the bound
      // refuses the whole group, and the friend's count does not rise, so the next group with the
      // friend still succeeds.
      const third = await group(owner, [friend, victim]);
      assert.equal(third.status, 429, JSON.stringify(third.body));
      const wait = Number(third.headers.get('retry-after'));
      // The first add was moments ago and leaves the count a day after it was made, so the wait is
      // just under 86,400 s and well over 82,800 s.
      assert.ok(wait > 23 * 3600 && wait <= 24 * 3600, `retry after ${wait} s`);
      assert.equal((await group(owner, [friend])).status, 201, 'the friend is at two now');
      assert.equal((await group(owner, [other])).status, 201);
      assert.equal((await group(other, [victim])).status, 201, 'another account still may');
      const victimList = await server.call('GET', `/conversations/user/${victim.id}`, {
        token: victim.token,
      });
      // Two groups from the owner and one from the other account; the refused one left nothing
      // behind.
      assert.equal(list(victimList.body).length, 3);
    } finally {
      await server.close();
    }
  });
});

describe('whom a group’s creator may add', () => {
  let s: TestServer;
  before(async () => {
    s = await TestServer.start({ TIVAKU_CONVERSATION_RATE_MAX: '100' });
  });
  after(() => s.close());

  // Direction matters: `owner` is the one who saves `other`. The table calls it both ways round
  // and expects opposite results.
  const addContact = (owner: TestUser, other: TestUser) =>
    s.call('POST', '/contacts', {
      token: owner.token,
      json: { owner_id: owner.id, contact_user_id: other.id },
    });

  // How the member and the creator know each other before the creator makes a group with them.
  const cases: [string, (creator: TestUser, member: TestUser) => Promise<unknown>, number][] = [
    ['strangers', async () => {}, 403],
    ['the member has the creator as a contact', (c, m) => addContact(m, c), 201],
    ['only the creator has the member as a contact', (c, m) => addContact(c, m), 403],
    [
      'the member opened a direct conversation with the creator',
      (c, m) => s.conversation(m, c),
      201,
    ],
    [
      'the creator opened a direct conversation the member never wrote in',
      (c, m) => s.conversation(c, m),
      403,
    ],
    [
      'the creator opened a direct conversation and the member answered',
      async (c, m) => s.send(m, await s.conversation(c, m), 'Bonjour'),
      201,
    ],
    [
      'both are in a group someone else made',
      async (c, m) => {
        // A third account makes the shared group, and it must be known to both first, or its own
        // request would be refused.
        const third = await s.user('Tiers');
        await s.knownBy(third, [c, m]);
        return s.call('POST', '/conversations', {
          token: third.token,
          json: { is_group: true, member_ids: [third.id, c.id, m.id] },
        });
      },
      201,
    ],
  ];

  for (const [name, meet, status] of cases) {
    test(name, async () => {
      // New accounts for each case, since the server is shared and a tie made in one case would
      // otherwise count in the next.
      const [creator, member, friend] = [
        await s.user('Créateur'),
        await s.user('Membre'),
        await s.user('Amie'),
      ];
      await meet(creator, member);
      // The friend is always allowed, which leaves the member as the one possible reason for a
      // refusal.
      await s.knownBy(creator, [friend]);
      const res = await s.call('POST', '/conversations', {
        token: creator.token,
        json: { is_group: true, name: 'Club', member_ids: [creator.id, friend.id, member.id] },
      });
      assert.equal(res.status, status, JSON.stringify(res.body));
      // Counts by the name `Club`, so direct conversations and the unnamed group from the table
      // are left out.
      const groups = async (user: TestUser) => {
        const mine = await s.call('GET', `/conversations/user/${user.id}`, { token: user.token });
        return list(mine.body).filter((c) => c.name === 'Club').length;
      };
      const made = status === 201 ? 1 : 0;
      assert.equal(await groups(member), made);
      // The friend could have been added alone, so a count of 0 after a 403 shows that a refusal
      // does not leave a smaller group behind.
      assert.equal(await groups(friend), made, 'a refused group is made for no one');
      if (status === 403) assert.match(String(detail(res)), /contacts/);
    });
  }
});
