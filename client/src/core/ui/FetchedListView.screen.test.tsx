/*
 * Mounts a small screen that reads names through a TanStack query and hands the result to
 * FetchedListView, against a local server whose replies each test scripts. The script is set
 * before `open`, because mounting starts the first fetch. `serve` answers at once, while
 * `thenHeld` leaves later calls pending so that the state in between can be checked. Tests look at
 * both the text on screen and the number of calls the server received, and reach the query cache
 * through the scope `open` returns.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fetch } from 'undici';

import { ApiException, callApi } from '@/core/network/apiException';
import { ScopeProvider, useScope } from '@/core/runtime/appScope';

import { FetchedListView } from './FetchedListView';
import { serveForThisFile, type Reply } from '../../../test/support/localServer';
import { createTestScope } from '../../../test/support/testScope';

// The kit's list is tried on a list of its own, which the service does not have.
const server = serveForThisFile(undefined, { inContract: false });
/**
 * The tests invalidate and read the cached query by this same key, so it must stay the one the
 * screen uses.
 */
const KEY = ['namesListProvider'];
const NAMES = 'GET /names';

// A refusal of the user is not worth retrying, as the validation screen's 403.
const retryable = (error: unknown) => !(error instanceof ApiException && error.isForbidden);

function NamesScreen() {
  const { apiClient } = useScope();
  const names = useQuery({
    queryKey: KEY,
    queryFn: () => callApi(async () => (await apiClient.get<string[]>('/names')).data),
  });
  return (
    <FetchedListView list={names} empty={<Text>Personne</Text>} retryable={retryable}>
      {(items) => items.map((name) => <Text key={name}>{name}</Text>)}
    </FetchedListView>
  );
}

/** The service answers `replies` in turn, the last one from then on. */
function serve(...replies: Reply[]) {
  let served = 0;
  // The index stops at the last reply: with two replies, calls one, two and three take indexes 0,
  // 1 and 1. With none it is -1, which finds nothing and gives the 500.
  server.answer(() => replies[Math.min(served++, replies.length - 1)] ?? { status: 500 });
}

const ok = (...names: string[]): Reply => ({ json: names });
const down: Reply = { status: 503, json: { detail: 'Service indisponible.' } };
const listCalls = () => server.calls.filter((call) => call === NAMES).length;

/** Answers `replies` in turn, then holds each later call until `release`. */
function thenHeld(...replies: Reply[]) {
  // Does nothing until a call is held; each held call then puts its own resolver here, so only the
  // latest one can be released.
  let release: (reply: Reply) => void = () => undefined;
  let served = 0;
  server.answer(() =>
    served < replies.length
      ? (replies[served++] ?? down)
      : new Promise<Reply>((resolve) => (release = resolve)),
  );
  // Wrapped so that the variable is read when called; returning it directly would hand out the
  // initial no-op.
  return { release: (reply: Reply) => release(reply) };
}

/**
 * The default builds a new scope, and so a new query cache, on each call; passing an earlier scope
 * reopens the screen on what it cached.
 */
function open(scope = createTestScope(server.baseUrl).scope) {
  const view = render(
    <ScopeProvider scope={scope}>
      <NamesScreen />
    </ScopeProvider>,
  );
  return { scope, view };
}

describe('the shared list view after a failure', () => {
  it('a first fetch that failed shows the error view; "Réessayer" shows the loading view, then the rows', async () => {
    const { release } = thenHeld(down);
    open();
    await screen.findByText('Erreur : Service indisponible.');
    fireEvent.press(screen.getByTestId('view.error.retry'));
    // The held call has to arrive before `release`, which would otherwise reach the no-op and
    // leave the fetch pending.
    await waitFor(() => expect(listCalls()).toBe(2));
    expect(screen.getByTestId('view.loading')).toBeTruthy();
    release(ok('Awa', 'Kofi'));
    expect(await screen.findByText('Kofi')).toBeTruthy();
    expect(screen.queryByTestId('view.error')).toBeNull();
  });

  // The rows read before stay whatever the refetch came to; only what can be mended is offered.
  it.each<[string, Reply | 'cut', string | null, boolean]>([
    ['a 503', down, 'Erreur : Service indisponible.', true],
    ['a 401', { status: 401, json: {} }, 'Erreur : Session expirée, reconnectez-vous.', true],
    ['a 403', { status: 403, json: { detail: 'Accès refusé.' } }, 'Erreur : Accès refusé.', false],
    ['no answer at all', 'cut', null, false],
  ])(
    'a refetch answered %s keeps the rows, with a notice beside them',
    async (_name, failure, notice, retries) => {
      // Read at each request: false lets the first load bring the rows, true makes the refetch
      // fail before it reaches the server, hence no scripted failure for that case.
      let cut = false;
      const { release } = thenHeld(ok('Awa'), ...(failure === 'cut' ? [] : [failure]));
      const { scope } = open(
        createTestScope(server.baseUrl, {
          fetch: (input, init) =>
            cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
        }).scope,
      );
      await screen.findByText('Awa');
      cut = failure === 'cut';
      await act(() => scope.queryClient.invalidateQueries({ queryKey: KEY, exact: true }));
      // The rows look the same before and after the failure, so the query's own status is what
      // tells that the refetch has ended.
      await waitFor(() => expect(scope.queryClient.getQueryState(KEY)?.status).toBe('error'));
      expect(screen.getByText('Awa')).toBeTruthy();
      expect(screen.queryByTestId('view.error')).toBeNull();
      if (notice === null) {
        expect(screen.queryByTestId('view.notice')).toBeNull();
        return;
      }
      expect(await screen.findByTestId('view.notice.text')).toHaveTextContent(notice);
      if (!retries) {
        expect(screen.queryByTestId('view.notice.retry')).toBeNull();
        return;
      }
      // The retry cannot go twice while it runs; its answer takes the notice away.
      fireEvent.press(screen.getByTestId('view.notice.retry'));
      // The reply is still held, so `isFetching` stays true and the button stays disabled until
      // `release`.
      await waitFor(() => expect(screen.getByTestId('view.notice.retry')).toBeDisabled());
      fireEvent.press(screen.getByTestId('view.notice.retry'));
      expect(screen.getByText('Awa')).toBeTruthy();
      release(ok('Awa', 'Kofi'));
      expect(await screen.findByText('Kofi')).toBeTruthy();
      expect(screen.queryByTestId('view.notice')).toBeNull();
      // The first load, the failed refetch and one retry; the second press added no call.
      expect(listCalls()).toBe(3);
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
    // Matches either outcome of the first fetch, so one wait serves all three cases.
    await screen.findByText(/^(Erreur\s: .*|Awa)$/);
    if (invalidate) {
      await act(() => scope.queryClient.invalidateQueries({ queryKey: KEY, exact: true }));
      await screen.findByTestId('view.notice');
    }
    // For the failed refetch this is 2, and reopening brings it to 3; for the list that was kept
    // it is 1 and stays 1.
    const before = listCalls();
    view.unmount();
    open(scope);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(listCalls()).toBe(before + fetches);
  });
});
