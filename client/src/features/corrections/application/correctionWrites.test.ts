/*
 * Checks that a reviewer's decision makes the pending list on display load again, whether the
 * service takes the decision or refuses it on a later attempt. The decision goes through the real
 * outbox and repository to a local server, and the requests received there are the evidence.
 */
import { QueryObserver } from '@tanstack/react-query';

import { routes, signIn } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';
import { until } from '@test/support/until';

import { pendingCorrectionsProvider } from './pendingCorrections';

const server = serveForThisFile();

const pendingFetches = () =>
  server.requests
    .filter((r) => r.path === '/corrections/pending')
    .map((r) => Object.fromEntries(r.query));

const taken: Reply = { status: 204 };
const busy: Reply = { status: 503, json: { detail: 'En maintenance.' } };
const refused: Reply = { status: 409, json: { detail: 'Cette correction a déjà été traitée.' } };

describe('a decision', () => {
  it.each<[string, Reply[], string]>([
    ['taken', [taken], 'done'],
    ['refused after a wait', [busy, refused], 'waiting'],
  ])(
    '%s: the lists shown are asked again, also one under a filter chosen since',
    async (_name, replies, outcome) => {
      // Replies are handed out in order, one per attempt: 503 then 409 in the second case.
      // Attempts past the end would get 204, but the final count shows there were none.
      let answers = 0;
      server.answer(
        routes({
          'GET /corrections/pending': { json: [] },
          'POST /corrections/c1/validate': () => replies[answers++] ?? taken,
        }),
      );
      const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
      signIn(scope);
      // The screen's list, under the filter the reviewer chose after deciding.
      const shown = new QueryObserver(
        scope.queryClient,
        pendingCorrectionsProvider(scope.correctionsRepository, new Set(['en'])),
      );
      // The subscription keeps the query active; invalidation refetches only active queries right
      // away.
      const unsubscribe = shown.subscribe(() => undefined);
      await until(() => pendingFetches().length === 1);
      // The decision carries "fr" while the list is under "en", so the reload cannot come from a
      // matching filter. In the second case this resolves as "waiting" after the 503, before the
      // refusal is known.
      const decided = await scope.correctionWrites.decide('c1', true, ['fr']);
      expect(decided.kind).toBe(outcome);
      await until(() => pendingFetches().length === 2);
      expect(answers).toBe(replies.length);
      expect(pendingFetches()).toEqual([{ languages: 'en' }, { languages: 'en' }]);
      unsubscribe();
    },
  );
});
