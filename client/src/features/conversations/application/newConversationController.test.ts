/*
 * Drives startDirectConversation through a test scope against a local server. The cases check
 * which requests go out and in what order, what the store holds afterwards, and whether the cached
 * conversations list was marked out of date. They cover the reuse of a conversation, the creation
 * of one, failures on the way, and a start without a user.
 */
import { ApiException } from '@/core/network/apiException';

import { conversationJson, memberJson, routes, signIn } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { conversationsListKey } from './conversationsList';

const server = serveForThisFile();

const members = (...ids: string[]) => ({ json: ids.map(memberJson) });
const created = { status: 201, json: conversationJson('new') };

function setUp() {
  const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  signIn(scope, 'me');
  // Invalidation marks only entries that exist, so without this seed invalidated() would be
  // undefined. Nothing observes the entry, so marking it sends no request and the flag stays set
  // for the check.
  scope.queryClient.setQueryData(conversationsListKey('me'), []);
  return {
    controller: scope.newConversationController,
    invalidated: () => scope.queryClient.getQueryState(conversationsListKey('me'))?.isInvalidated,
  };
}

describe('startDirectConversation', () => {
  it.each([
    [
      'reuses a non-group conversation with both, asking members one by one',
      {
        'GET /conversations/user/me': { json: [conversationJson('a'), conversationJson('b')] },
        'GET /conversations/a/members': members('me', 'x'),
        'GET /conversations/b/members': members('me', 'o'),
      },
      'b',
      [
        'GET /conversations/user/me',
        'GET /conversations/a/members',
        'GET /conversations/b/members',
      ],
    ],
    [
      'the first of two matching direct conversations wins',
      {
        'GET /conversations/user/me': { json: [conversationJson('a'), conversationJson('b')] },
        'GET /conversations/a/members': members('o', 'me'),
        'GET /conversations/b/members': members('me', 'o'),
      },
      'a',
      ['GET /conversations/user/me', 'GET /conversations/a/members'],
    ],
    [
      'a named conversation with a third member still counts as direct',
      {
        'GET /conversations/user/me': { json: [conversationJson('a', { name: 'Famille' })] },
        'GET /conversations/a/members': members('me', 'x', 'o'),
      },
      'a',
      ['GET /conversations/user/me', 'GET /conversations/a/members'],
    ],
  ])('%s; no POST and no invalidation', async (_name, table, openedId, calls) => {
    server.answer(routes(table));
    const { controller, invalidated } = setUp();
    const conversation = await controller.getState().startDirectConversation('o');
    expect(conversation?.id).toBe(openedId);
    expect(controller.getState().value).toMatchObject({ status: 'data', data: { id: openedId } });
    // The whole sequence is compared, so any extra request fails the case. In the second one, the
    // match in a must end the search before the members of b are asked for.
    expect(server.calls).toEqual(calls);
    expect(invalidated()).toBe(false);
  });

  it.each([
    ['nobody else has a conversation', [], {}],
    [
      'a group that contains the other person is never reused, nor asked for members',
      [conversationJson('g', { is_group: true })],
      { 'GET /conversations/g/members': members('me', 'o') },
    ],
    [
      'the direct conversations are with other people',
      [conversationJson('a')],
      { 'GET /conversations/a/members': members('me', 'x') },
    ],
  ])('creates [me, o] when %s, then invalidates the list', async (_name, list, more) => {
    server.answer(
      routes({
        'GET /conversations/user/me': { json: list },
        'POST /conversations': created,
        ...more,
      }),
    );
    const { controller, invalidated } = setUp();
    const seen: string[] = [];
    // Subscribing after the set-up leaves the initial value out, so a run is exactly loading, then
    // data. Search and creation share one loading state.
    controller.subscribe((s) => seen.push(s.value.status));
    const conversation = await controller.getState().startDirectConversation('o');
    expect(conversation?.id).toBe('new');
    expect(seen).toEqual(['loading', 'data']);
    // The creation comes last: it may start only once the search has ended without a match.
    expect(server.calls.at(-1)).toBe('POST /conversations');
    // In the group case this route would answer with the other person among the members. The group
    // has to be passed over because of is_group, before anyone asks.
    expect(server.calls).not.toContain('GET /conversations/g/members');
    expect(server.requests.at(-1)?.json).toEqual({ is_group: false, member_ids: ['me', 'o'] });
    expect(invalidated()).toBe(true);
  });

  // The creation route is served here too, so an attempt to create would succeed and show up in
  // the calls. b has no members route, because the search must stop at the 403 of a.
  it('a failing members request fails the whole start; nothing is created', async () => {
    server.answer(
      routes({
        'GET /conversations/user/me': { json: [conversationJson('a'), conversationJson('b')] },
        'GET /conversations/a/members': { status: 403, json: { detail: 'Non membre' } },
        'POST /conversations': created,
      }),
    );
    const { controller, invalidated } = setUp();
    // The promise resolves to null instead of rejecting, so a caller has to look at `value` to
    // learn the reason.
    await expect(controller.getState().startDirectConversation('o')).resolves.toBeNull();
    expect(controller.getState().value).toMatchObject({
      status: 'error',
      error: new ApiException('Non membre'),
    });
    expect(server.calls).toEqual(['GET /conversations/user/me', 'GET /conversations/a/members']);
    expect(invalidated()).toBe(false);
  });

  it('a created conversation that does not decode is an error, not a conversation', async () => {
    // The POST answers with an array where one conversation is expected. The request went through,
    // but the start still counts as failed, and so the list is not invalidated.
    server.answer(
      routes({ 'GET /conversations/user/me': { json: [] }, 'POST /conversations': { json: [] } }),
    );
    const { controller, invalidated } = setUp();
    await expect(controller.getState().startDirectConversation('o')).resolves.toBeNull();
    expect(controller.getState().value.status).toBe('error');
    expect(invalidated()).toBe(false);
  });

  it('without a signed-in user does nothing', async () => {
    const { scope } = createTestScope(server.baseUrl);
    const before = scope.newConversationController.getState().value;
    await expect(
      scope.newConversationController.getState().startDirectConversation('o'),
    ).resolves.toBeNull();
    // The same object, not just an equal one: the start returned before it touched the store.
    expect(scope.newConversationController.getState().value).toBe(before);
    expect(server.requests).toHaveLength(0);
  });
});
