/*
 * Renders the app at a chosen location against a local server and checks where changes of the
 * session take the user. Each test builds a scope, waits for the authentication state or the path
 * to settle, then looks at the screen or the router. The server's answers are shared by the whole
 * file, so a test that replaces them relies on the reset run after each test. Tests that end on
 * home also wait for its loading to finish.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeToken, userJson } from '@test/support/fixtures';
import { serveForThisFile, type Handler } from '@test/support/localServer';
import { renderApp } from '@test/support/renderApp';
import { createTestScope } from '@test/support/testScope';

/**
 * By default sign-in is refused, u1 has no conversations, and every other request, whatever its
 * method, gets u1's record.
 */
const answers: Handler = (r) => {
  if (r.path === '/auth/login') {
    return { status: 401, json: { detail: 'Numéro ou mot de passe incorrect.' } };
  }
  return r.path === '/conversations/user/u1' ? { json: [] } : { json: userJson('u1') };
};
const server = serveForThisFile(answers);
afterEach(() => server.answer(answers));

/** The home screen once its list is shown: no fetch of it is left to land after the test. */
const homeSettled = () =>
  screen.findByText('Aucune conversation. Démarrez-en une depuis vos contacts.');

type NavigationState = { routes: { name: string; state?: NavigationState }[] } | undefined;

/** The names of the screens in the app's own stack, bottom first. */
function stackOf(state: NavigationState): string[] {
  // The app's own stack is nested in the first root route. Until that nested state exists the
  // result is an empty list, not an error.
  const root = state?.routes[0];
  return root?.state?.routes.map((route) => route.name) ?? [];
}

/**
 * The token's subject and the stored user id are both u1, the user whose record and conversations
 * the default answers serve.
 */
const signedIn = () =>
  createTestScope(server.baseUrl, { session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' } });

describe('navigation follows the session', () => {
  it('a cold start with a valid session stays on "/" and never shows the login screen', async () => {
    const { scope } = signedIn();
    // Collects the path at each session change, so that a passing visit to the login screen is
    // caught even though the final path is "/".
    const seen: string[] = [];
    const result = renderApp(scope, '/');
    const unsubscribe = scope.authController.subscribe(() => seen.push(result.getPathname()));
    await waitFor(() =>
      expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'),
    );
    unsubscribe();
    expect(result.getPathname()).toBe('/');
    expect(seen).not.toContain('/login');
    expect(screen.getByTestId('home')).toBeTruthy();
    await homeSettled();
  });

  it('a cold start without a session shows "/" first, then lands on "/login"', async () => {
    const { scope } = createTestScope(server.baseUrl);
    const result = renderApp(scope, '/');
    // Read straight after the render, before anything is awaited: the redirect comes only later,
    // once the session is known to be absent.
    expect(result.getPathname()).toBe('/');
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  it('"/login?x=1" counts as the sign-in location', async () => {
    const { scope } = createTestScope(server.baseUrl);
    const result = renderApp(scope, '/login?x=1');
    // The path is "/login" from the start, so checking it alone would pass before the session was
    // decided. Waiting for the state makes the check mean that no redirect followed.
    await waitFor(() =>
      expect(scope.authController.getState().state.kind).toBe('AuthUnauthenticated'),
    );
    expect(result.getPathname()).toBe('/login');
  });

  it('opening "/login" while signed in leads to "/"', async () => {
    const { scope } = signedIn();
    const result = renderApp(scope, '/login');
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    await homeSettled();
  });

  it('a failed sign-in on "/register" stays there', async () => {
    const { scope } = createTestScope(server.baseUrl);
    const result = renderApp(scope, '/register');
    await waitFor(() =>
      expect(scope.authController.getState().state.kind).toBe('AuthUnauthenticated'),
    );
    // The default answers refuse this with a 401, which moves the state on to AuthError. The path
    // has to hold through that change as well.
    await act(() => scope.authController.getState().login('+22990000001', 'wrong'));
    await screen.findByText('Numéro ou mot de passe incorrect.');
    expect(scope.authController.getState().state.kind).toBe('AuthError');
    expect(result.getPathname()).toBe('/register');
  });

  it('registering from the sign-in screen leaves nothing to go back to under "/"', async () => {
    // Registration needs three answers in turn: the account's creation, a token from the sign-in,
    // then u1's data for the home screen. These are set before the app is rendered, so its first
    // request already meets them.
    server.answer((r) => {
      if (r.path === '/users' && r.method === 'POST') return { status: 201, json: userJson('u1') };
      if (r.path === '/auth/login') {
        return { json: { access_token: fakeToken({ sub: 'u1' }), token_type: 'bearer' } };
      }
      if (r.path === '/conversations/user/u1') return { json: [] };
      return { json: userJson('u1') };
    });
    const { scope } = createTestScope(server.baseUrl);
    const result = renderApp(scope, '/login');
    await waitFor(() =>
      expect(scope.authController.getState().state.kind).toBe('AuthUnauthenticated'),
    );
    // Register is reached through the link, not opened directly, because that route is what could
    // leave the sign-in screen underneath.
    fireEvent.press(screen.getByText("Pas encore de compte ? S'inscrire"));
    await waitFor(() => expect(result.getPathname()).toBe('/register'));
    await act(() =>
      scope.authController.getState().register('Awa', '+22990000001', 'secret1', 'fr'),
    );
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    await homeSettled();
    // The path alone would read "/" even with older screens below it; the exact list proves that
    // home is the only one left.
    expect(stackOf(result.getRouterState())).toEqual(['index']);
  });

  it('signing out anywhere leads to "/login"', async () => {
    const { scope } = signedIn();
    const result = renderApp(scope, '/');
    await waitFor(() =>
      expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'),
    );
    // Signing out waits for AuthAuthenticated, so the redirect comes from ending a live session
    // and not from a start without one.
    await act(() => scope.authController.getState().logout());
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
  });

  it('a 401 in mid-session leads to "/login", which says the session expired', async () => {
    const { scope } = signedIn();
    const result = renderApp(scope, '/');
    // Home has to finish its first load before the answers turn to 401; otherwise the refusal
    // would meet the start and not a session under way.
    await homeSettled();
    server.answer(() => ({ status: 401, json: { detail: 'Token expiré' } }));
    // The home screen's own 8 s refresh meets the refusal.
    act(() => jest.advanceTimersByTime(8_000));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    expect(screen.getByTestId('login.expired')).toHaveTextContent(
      'Session expirée, reconnectez-vous.',
    );
    // Nothing is asked any more without a token.
    const asked = server.requests.length;
    // 24 s covers three more of the 8 s refresh periods, so a refresh still running would have
    // raised the request count.
    act(() => jest.advanceTimersByTime(24_000));
    // Yields one turn of the event loop, so that a request set off by those timers has a chance to
    // be counted.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(server.requests).toHaveLength(asked);
  });

  /** Opens `path` signed in, presses what `press` finds, and waits for home to settle. */
  async function leaveForHome(path: string, text: string, press: () => ReactTestInstance) {
    const { scope } = signedIn();
    const result = renderApp(scope, path);
    await waitFor(() =>
      expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'),
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(result.getPathname()).toBe(path);
    // The element is looked up only now: the screen holding it was not rendered yet when the
    // caller passed the function.
    fireEvent.press(press());
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    // The path changes before home's data has arrived, so the end of loading is awaited
    // separately.
    await waitFor(() => expect(screen.queryByTestId('view.loading')).not.toBeOnTheScreen());
    expect(screen.getByTestId('home')).toBeTruthy();
  }

  // The first column only completes the test's title; the path and the text expected there drive
  // the run.
  it.each([
    ['an unknown location', '/no/such/page', "Cette page n'existe pas ou n'existe plus."],
    ['"/profile"', '/profile', 'Mon profil'],
    ['"/corrections"', '/corrections', 'Corrections à valider'],
  ])('%s says so in French; opened from a link, its back action leads home', (_name, path, text) =>
    leaveForHome(path, text, () => screen.getByLabelText('Retour')),
  );

  it('the not-found screen also has a button home', () =>
    leaveForHome('/no/such/page', "Cette page n'existe pas ou n'existe plus.", () =>
      screen.getByTestId('notFound.home'),
    ));
});
