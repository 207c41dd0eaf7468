/*
 * Checks that the message and conversation lists carry an entity tag which answers 304 while a
 * reader's view is unchanged and 200 once it changes. Tests follow one path: currentTag takes a
 * verified tag, a call changes something, and get sends the old tag back to see which lists moved
 * and for whom. All tests share one server and three users, started once, so direct conversations
 * and their messages carry over from test to test. A new test has to allow for what earlier ones
 * left between the same two people.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestServer, list, type TestUser } from './helpers.ts';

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
 * The tests compare tags of this exact URL. Skip and limit are part of what a tag stands for, so a
 * request with another limit is a different list.
 */
const messagesPath = (id: string) => `/messages/conversation/${id}?skip=0&limit=200`;
const conversationsPath = (user: TestUser) => `/conversations/user/${user.id}`;

/**
 * Leaving out tag sends no If-None-Match header, which asks for the full list. A missing ETag
 * comes back as an empty string, which the pattern in currentTag then rejects.
 */
async function get(user: TestUser, path: string, tag?: string) {
  const headers: Record<string, string> = tag === undefined ? {} : { 'if-none-match': tag };
  const res = await server.call('GET', path, { token: user.token, headers });
  return { status: res.status, body: res.body, tag: res.headers.get('etag') ?? '' };
}

/** The tag of the current list, checked to answer 304 with no body when sent back. */
async function currentTag(user: TestUser, path: string): Promise<string> {
  const first = await get(user, path);
  assert.equal(first.status, 200);
  // The tag has to be a plain quoted string without a W/ prefix. The first test builds a weak form
  // by putting W/ in front, which would be malformed if the prefix were already there.
  assert.match(first.tag, /^"[^"]+"$/);
  const again = await get(user, path, first.tag);
  assert.equal(again.status, 304);
  assert.equal(again.body, '');
  // The 304 has to repeat the tag, so a client can keep using it for the next request.
  assert.equal(again.tag, first.tag);
  return first.tag;
}

describe('conditional lists', () => {
  test('an unchanged list is 304 for its tag, in any of the forms a client may send', async () => {
    const id = await server.conversation(awa, kofi);
    await server.send(awa, id, 'Bonjour');
    const tag = await currentTag(kofi, messagesPath(id));
    // With a tag of "abc" the headers sent are W/"abc", then "other", "abc", then *. A weak form,
    // a match later in a list and the wildcard all have to count as a match.
    for (const header of [`W/${tag}`, `"other", ${tag}`, '*']) {
      assert.equal((await get(kofi, messagesPath(id), header)).status, 304, header);
    }
    const stale = await get(kofi, messagesPath(id), '"stale"');
    assert.equal(stale.status, 200);
    assert.equal(list(stale.body).length, 1);
    // The single message fits in both pages, so the content is the same. The 200 shows that the
    // tag also depends on the page asked for.
    const otherPage = await get(kofi, `/messages/conversation/${id}?skip=0&limit=50`, tag);
    assert.equal(otherPage.status, 200);
  });

  test('a new or deleted message changes both lists of every member', async () => {
    const id = await server.conversation(ade, kofi);
    // Tags are taken after the conversation exists and before the message, so the send alone can
    // explain a change.
    const before = {
      messages: await currentTag(kofi, messagesPath(id)),
      conversations: await currentTag(kofi, conversationsPath(kofi)),
      adeMessages: await currentTag(ade, messagesPath(id)),
    };
    const sent = await server.send(ade, id, 'Ẹ kú àárọ̀');
    const afterSend = await get(kofi, messagesPath(id), before.messages);
    assert.equal(afterSend.status, 200);
    assert.equal(list(afterSend.body).length, 1);
    assert.equal((await get(kofi, conversationsPath(kofi), before.conversations)).status, 200);
    assert.equal((await get(ade, messagesPath(id), before.adeMessages)).status, 200);

    const removed = await server.call('DELETE', `/messages/${sent}`, { token: ade.token });
    assert.equal(removed.status, 204);
    // This compares against the tag taken after the send. The list is now empty, as it was at the
    // start, so the tag in before.messages could not show that the delete was noticed.
    const afterDelete = await get(kofi, messagesPath(id), afterSend.tag);
    assert.equal(afterDelete.status, 200);
    assert.deepEqual(afterDelete.body, []);
  });

  test('a read mark changes the reader’s conversations only when it moves', async () => {
    const id = await server.conversation(awa, ade);
    await server.send(awa, id, 'Salaam');
    const messages = await currentTag(ade, messagesPath(id));
    const conversations = await currentTag(ade, conversationsPath(ade));
    const awaConversations = await currentTag(awa, conversationsPath(awa));
    const read = () => server.call('POST', `/conversations/${id}/read`, { token: ade.token });

    // The first read moves the mark past Awa's message. Ade's unread count becomes 0, so Ade's
    // conversations change, while Ade's messages and Awa's conversations keep their tags.
    assert.equal((await read()).status, 204);
    const moved = await get(ade, conversationsPath(ade), conversations);
    assert.equal(moved.status, 200);
    assert.equal(list(moved.body).find((c) => c.id === id)?.unread_count, 0);
    assert.equal((await get(ade, messagesPath(id), messages)).status, 304);
    assert.equal((await get(awa, conversationsPath(awa), awaConversations)).status, 304);

    // What an idle open conversation does at each tick.
    assert.equal((await read()).status, 204);
    // The second read finds nothing new to mark. The tag from after the first read must still
    // hold, or a client that polls would fetch the whole list at each tick.
    assert.equal((await get(ade, conversationsPath(ade), moved.tag)).status, 304);
  });

  test('a hide changes the lists of the one who hid it, not of the others', async () => {
    const id = await server.conversation(kofi, awa);
    const message = await server.send(kofi, id, 'Salut');
    const awaMessages = await currentTag(awa, messagesPath(id));
    const awaConversations = await currentTag(awa, conversationsPath(awa));
    const kofiMessages = await currentTag(kofi, messagesPath(id));

    const hidden = await server.call('POST', `/messages/${message}/hide`, { token: awa.token });
    assert.equal(hidden.status, 204);
    const afterHide = await get(awa, messagesPath(id), awaMessages);
    assert.equal(afterHide.status, 200);
    // Only the absence of the hidden message is checked, not the length, because Awa and Kofi may
    // already share messages from the first test.
    assert.ok(!list(afterHide.body).some((m) => m.id === message));
    assert.equal((await get(awa, conversationsPath(awa), awaConversations)).status, 200);
    assert.equal((await get(kofi, messagesPath(id), kofiMessages)).status, 304);
  });

  test('members who hid nothing see one page; one who hid sees their own, before and after news', async () => {
    const made = await server.call('POST', '/conversations', {
      token: kofi.token,
      json: { is_group: true, name: 'Trio', member_ids: [kofi.id, awa.id, ade.id] },
    });
    const id = String((made.body as { id: string }).id);
    const first = await server.send(kofi, id, 'Un');
    const second = await server.send(kofi, id, 'Deux');
    // No tag is sent here, so these are full pages whose ids can be compared in order, oldest
    // first.
    const ids = async (user: TestUser) =>
      list((await get(user, messagesPath(id))).body).map((m) => m.id);
    assert.deepEqual(await ids(awa), [first, second]);
    assert.deepEqual(await ids(ade), [first, second]);

    await server.call('POST', `/messages/${first}/hide`, { token: ade.token });
    // Ade's shorter page is fetched just before Awa's full one. If a page built for one member
    // were handed to another, one of these two lists would be wrong.
    assert.deepEqual(await ids(ade), [second]);
    assert.deepEqual(await ids(awa), [first, second]);
    // After the hide, a new message has to reach both kinds of page: Awa gets three messages and
    // Ade gets the second and third, still without the first.
    const third = await server.send(kofi, id, 'Trois');
    assert.deepEqual(await ids(awa), [first, second, third]);
    assert.deepEqual(await ids(ade), [second, third]);
    assert.deepEqual(await ids(kofi), [first, second, third]);
  });

  test('a new conversation changes the lists of its members', async () => {
    // A fresh user has no conversations, so the tag stands for an empty list and the final length
    // must be exactly 1.
    const lone = await server.user('Lone', 'fr');
    const tag = await currentTag(lone, conversationsPath(lone));
    await server.conversation(awa, lone);
    const changed = await get(lone, conversationsPath(lone), tag);
    assert.equal(changed.status, 200);
    assert.equal(list(changed.body).length, 1);
  });

  test('a tag does not open what access refuses', async () => {
    const id = await server.conversation(awa, kofi);
    const tag = await currentTag(awa, messagesPath(id));
    // Ade is not in this conversation but sends a tag that is current for Awa. A 304 would confirm
    // that the list is unchanged, so the answer has to be 403. The wildcard below matches whatever
    // exists, which shows that access is decided first.
    assert.equal((await get(ade, messagesPath(id), tag)).status, 403);
    assert.equal((await get(ade, conversationsPath(awa), '*')).status, 403);
  });
});
