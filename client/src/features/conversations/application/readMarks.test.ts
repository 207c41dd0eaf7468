/*
 * Checks how read marks travel through the outbox: how several for one conversation merge, and
 * when the conversations list is invalidated. The requests the server received serve as evidence,
 * along with the outcome of the first attempt.
 */
import { heldReply, routes, signIn } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';
import { until } from '@test/support/until';

import { conversationsListKey } from './conversationsList';

const server = serveForThisFile();
const READ = 'POST /conversations/k1/read';

const bodies = () =>
  server.requests.filter((r) => `${r.method} ${r.path}` === READ).map((r) => r.json);

describe('read marks', () => {
  it('marks seen while one is on its way wait as one, which goes up to the latest', async () => {
    const first = heldReply();
    let reads = 0;
    // The first mark is held open and later ones get 204 at once, so the test decides how long m1
    // stays on its way.
    server.answer(routes({ [READ]: () => (reads++ === 0 ? first.reply : { status: 204 }) }));
    const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
    signIn(scope);
    void scope.markConversationRead('k1', 'm1');
    // m1 has to reach the server before the others are made, or it could be merged with them while
    // still waiting.
    await until(() => bodies().length === 1);
    void scope.markConversationRead('k1', 'm2');
    const last = scope.markConversationRead('k1', 'm3');
    first.release({ status: 204 });
    expect(await last).toEqual({ kind: 'waiting' });
    await until(() => scope.outbox.store.getState().entries.length === 0);
    // m2 is never sent: m3 took its place in the queue, since reading up to m3 covers it.
    expect(bodies()).toEqual([{ up_to: 'm1' }, { up_to: 'm3' }]);
  });

  it.each([
    ['the service took', { status: 204 }, true],
    ['the service refused', { status: 403, json: { detail: 'Non.' } }, false],
  ] as const)(
    'a mark %s: the unread counts are asked again only once it is taken, with no screen open',
    async (_name, reply, invalidated) => {
      server.answer(routes({ [READ]: reply }));
      const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
      signIn(scope);
      // The entry is filled by hand and nobody watches it. Invalidation then sets the flag without
      // a refetch that would clear it, so the flag can be read below.
      scope.queryClient.setQueryData(conversationsListKey('u1'), []);
      const outcome = await scope.markConversationRead('k1', 'm1');
      expect(outcome.kind).toBe(invalidated ? 'done' : 'refused');
      expect(scope.queryClient.getQueryState(conversationsListKey('u1'))?.isInvalidated).toBe(
        invalidated,
      );
    },
  );
});
