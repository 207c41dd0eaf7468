/*
 * Runs the repository against a local HTTP server and checks both sides of the exchange: the
 * request that was sent, and the value or error handed back. The server's answer is set first,
 * then the repository is called, then the result or the recorded requests are examined.
 */
import { ApiException } from '@/core/network/apiException';

import { conversationJson, memberJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

const server = serveForThisFile();

/**
 * A new scope for every call, so the list tags one repository holds do not carry over into the
 * next test.
 */
const repository = () =>
  createTestScope(server.baseUrl, { session: { token: 'tok' } }).scope.conversationsRepository;

describe('ConversationsRepository requests', () => {
  it('fetchUserConversations keeps the order the server gave', async () => {
    server.answer(() => ({
      json: [conversationJson('k3'), conversationJson('k1'), conversationJson('k2')],
    }));
    const list = await repository().fetchUserConversations('u1');
    expect(server.calls).toEqual(['GET /conversations/user/u1']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(list.map((c) => c.id)).toEqual(['k3', 'k1', 'k2']);
  });

  it('fetchMembers GETs the members path', async () => {
    server.answer(() => ({ json: [memberJson('u1'), memberJson('u2')] }));
    const members = await repository().fetchMembers('k1');
    expect(server.calls).toEqual(['GET /conversations/k1/members']);
    expect(members.map((m) => m.user_id)).toEqual(['u1', 'u2']);
  });

  it('createConversation POSTs a direct conversation with the members in order', async () => {
    server.answer(() => ({ status: 201, json: conversationJson('k9') }));
    const created = await repository().createConversation(['u1', 'u2']);
    expect(server.calls).toEqual(['POST /conversations']);
    // Compared as text, so the order of the keys counts as well as that of the members.
    expect(server.requests[0]?.body).toBe(
      JSON.stringify({ is_group: false, member_ids: ['u1', 'u2'] }),
    );
    expect(created.id).toBe('k9');
  });

  // The first case expects an empty body, not `{}`. The answer is arbitrary JSON to show that
  // nothing in it is decoded.
  it.each([
    ['without a message: no body', undefined, ''],
    ['up to a message: that message in "up_to"', 'm7', JSON.stringify({ up_to: 'm7' })],
  ])('markRead %s, and ignores the answer', async (_name, upTo, body) => {
    server.answer(() => ({ json: { anything: true } }));
    await expect(repository().markRead('k1', upTo)).resolves.toBeUndefined();
    expect(server.calls).toEqual(['POST /conversations/k1/read']);
    expect(server.requests[0]?.body).toBe(body);
  });

  it.each([
    ['a list where an object is expected', () => repository().createConversation(['u1', 'u2'])],
    ['an empty body where a list is expected', () => repository().fetchUserConversations('u1')],
  ])('%s fails with a decoding error, not an ApiException', async (_name, run) => {
    // One handler serves both cases: the POST gets a list instead of an object, the GET gets no
    // content. Decoding runs inside `callApi`, yet its failures must stay distinct from a refusal
    // by the server.
    server.answer((r) => (r.method === 'POST' ? { json: [conversationJson('k9')] } : { text: '' }));
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('markRead failures reach the caller as ApiException', async () => {
    server.answer(() => ({ status: 403, json: { detail: 'Non membre' } }));
    // The `detail` of the answer becomes the exception's message.
    await expect(repository().markRead('k1')).rejects.toEqual(new ApiException('Non membre'));
  });
});
