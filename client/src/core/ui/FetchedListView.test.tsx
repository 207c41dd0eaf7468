/*
 * Exercises the shared list view through a real query against a local test server, covering what
 * it shows after a failure and when it fetches again. A small screen feeds the query into the
 * view, and each test scripts the server's replies, then checks both the rendered text and the
 * number of calls the server recorded. The scope carries the query client, so reusing a scope
 * means reusing its cache.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { callApi } from '@/core/network/apiException';
import { ScopeProvider, useScope } from '@/core/scope/appScope';

import { FetchedListView } from './FetchedListView';
import { serveForThisFile, type Reply } from '../../../test/support/localServer';
import { createTestScope } from '../../../test/support/testScope';

// The kit's list is tried on a list of its own, which the service does not have.
const server = serveForThisFile(undefined, { inContract: false });
const KEY = ['namesListProvider'];
const NAMES = 'GET /names';

function NamesScreen() {
  const { apiClient } = useScope();
  const names = useQuery({
    queryKey: KEY,
    queryFn: () => callApi(async () => (await apiClient.get<string[]>('/names')).data),
  });
  return (
    <FetchedListView list={names} empty={<Text>Personne</Text>}>
      {(items) => items.map((name) => <Text key={name}>{name}</Text>)}
    </FetchedListView>
  );
}

/** The service answers `replies` in turn, the last one from then on. */
function serve(...replies: Reply[]) {
  let served = 0;
  // The index stops at the last reply: with two replies, successive calls get 0, 1, 1. With none
  // given, the fallback is a bare 500.
  server.answer(() => replies[Math.min(served++, replies.length - 1)] ?? { status: 500 });
}

const ok = (...names: string[]): Reply => ({ json: names });
const down: Reply = { status: 503, json: { detail: 'Service indisponible.' } };
const listCalls = () => server.calls.filter((call) => call === NAMES).length;

function open(scope = createTestScope(server.baseUrl).scope) {
  const view = render(
    <ScopeProvider scope={scope}>
      <NamesScreen />
    </ScopeProvider>,
  );
  return { scope, view };
}

describe('the shared list view after a failure', () => {
  it.each<[string, Reply[], boolean]>([
    ['a first fetch failed: the loading view', [down], false],
    ['a refetch failed: the retry, disabled', [ok('Awa'), down], true],
  ])(
    '"Réessayer" fetches again and shows the rows; meanwhile %s',
    async (_name, replies, hadRows) => {
      // Does nothing until a request goes past the scripted replies; it then becomes that
      // request's resolver.
      let release: (reply: Reply) => void = () => undefined;
      let served = 0;
      // Scripted replies go out at once, but the retry's request stays pending until the test
      // releases it, which leaves time to inspect the screen in between.
      server.answer(() =>
        served < replies.length
          ? (replies[served++] ?? down)
          : new Promise<Reply>((resolve) => (release = resolve)),
      );
      const { scope } = open();
      if (hadRows) {
        await screen.findByText('Awa');
        // The screen is still mounted, so invalidating its query refetches at once and consumes
        // the second, failing reply.
        await act(() => scope.queryClient.invalidateQueries({ queryKey: KEY, exact: true }));
      }
      await screen.findByText('Erreur : Service indisponible.');
      fireEvent.press(screen.getByTestId('view.error.retry'));
      // The retry must have reached the server before the release below, otherwise the placeholder
      // would be called and the request would never finish.
      await waitFor(() => expect(listCalls()).toBe(replies.length + 1));
      if (hadRows) {
        expect(screen.getByTestId('view.error.retry')).toBeDisabled();
        // Pressing the disabled button must send nothing; the final call count proves it.
        fireEvent.press(screen.getByTestId('view.error.retry'));
      } else {
        expect(screen.getByTestId('view.loading')).toBeTruthy();
      }
      release(ok('Awa', 'Kofi'));
      expect(await screen.findByText('Kofi')).toBeTruthy();
      expect(screen.queryByTestId('view.error')).toBeNull();
      // With rows first, that is three calls: the fetch, the failed refetch and one retry.
      expect(listCalls()).toBe(replies.length + 1);
    },
  );

  // A list that failed is not kept for the run: the next screen showing it fetches it again.
  it.each<[string, Reply[], boolean, string, number]>([
    ['a first fetch that failed is fetched again', [down, ok('Awa')], false, 'Awa', 1],
    ['a refetch that failed is fetched again', [ok('Awa'), down, ok('Kofi')], true, 'Kofi', 1],
    ['a list that was fetched is kept, not fetched', [ok('Awa'), ok('Kofi')], false, 'Awa', 0],
  ])('%s when its screen opens again', async (_name, replies, invalidate, shown, fetches) => {
    serve(...replies);
    const { scope, view } = open();
    // The first reply may be a failure or a list, so either text marks the end of the first fetch.
    await screen.findByText(/^(Erreur\s: .*|Awa)$/);
    if (invalidate) {
      await act(() => scope.queryClient.invalidateQueries({ queryKey: KEY, exact: true }));
      await screen.findByTestId('view.error');
    }
    // Counted after the first screen has settled, so that only calls made by the reopened screen
    // add to it.
    const before = listCalls();
    view.unmount();
    // The same scope is passed on purpose: the second screen must meet the query state that the
    // first one left.
    open(scope);
    expect(await screen.findByText(shown)).toBeTruthy();
    // In the kept case the count stays at 1 and "Awa" still shows, although "Kofi" was ready to be
    // served.
    expect(listCalls()).toBe(before + fetches);
  });
});
