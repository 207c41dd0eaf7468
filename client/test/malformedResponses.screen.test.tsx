/*
 * Runs the app's screens against a local HTTP server whose answers break the expected shape, and
 * checks what the user is left with. A list fetch that fails this way must give the error view and
 * recover on retry, while a failed fetch for one row or title must leave the list standing. The
 * last group breaks the user fetch at session restore, and expects the sign-in screen with the
 * stored token untouched. Each test sets the server's route table first and renders after, since
 * the screen fetches as soon as it mounts.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { ACCESS_TOKEN_KEY } from '@/core/storage/secureStorageService';
import { UNEXPECTED_FAILURE_MESSAGE } from '@/features/auth/application/authController';

import {
  contactJson,
  conversationJson,
  fakeToken,
  memberJson,
  messageJson,
  routes,
  userJson,
} from './support/fixtures';
import { serveForThisFile, type Reply } from './support/localServer';
import { renderApp, renderSignedIn } from './support/renderApp';
import { createTestScope } from './support/testScope';

const server = serveForThisFile();

/**
 * The first two are valid JSON of the wrong shape, so only a check of the parsed value catches
 * them; the last three fail while parsing. All come with no error status, so a check of the status
 * alone would let them through.
 */
const MALFORMED: [string, Reply][] = [
  ['a record where a list belongs', { json: { id: 'x', created_at: '2026-01-02T03:04:05Z' } }],
  ['a list of numbers', { json: [1, 2, 3] }],
  [
    'an HTML page with status 200',
    { text: '<!doctype html><html><body>Maintenance</body></html>', contentType: 'text/html' },
  ],
  ['an empty body', { text: '', contentType: 'application/json' }],
  [
    'a cut-off JSON',
    { text: '[{"id":"k1","created_at":"2026-01-0', contentType: 'application/json' },
  ],
];

/**
 * Spread first into each table, so that a case's own entry for the same key replaces the one here.
 */
const COMMON: Record<string, Reply> = {
  'GET /users/u1': { json: userJson('u1') },
  'GET /users/u2': { json: userJson('u2', { display_name: 'Kofi' }) },
  'GET /conversations/user/u1': { json: [] },
  'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
  'POST /conversations/k1/read': { status: 204, text: '' },
};

interface Screen {
  name: string;
  /**
   * The app's route to open, not the server's; `fetch` holds the server's method and path.
   */
  path: string;
  /** The fetch whose answer fills the screen's list. */
  fetch: string;
  /**
   * Served only after the retry, and must lead to the text in `shows`.
   */
  good: Reply;
  /** A text the good answer shows. */
  shows: string;
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    path: '/',
    fetch: 'GET /conversations/user/u1',
    good: { json: [conversationJson('k1', { name: 'Amis' })] },
    shows: 'Amis',
  },
  {
    name: 'contacts',
    path: '/contacts',
    fetch: 'GET /contacts/owner/u1',
    good: { json: [contactJson('c1', 'u2', { alias: 'Maman' })] },
    shows: 'Maman',
  },
  {
    name: 'new conversation',
    path: '/conversations/new',
    fetch: 'GET /contacts/owner/u1',
    good: { json: [contactJson('c1', 'u2', { alias: 'Maman' })] },
    shows: 'Maman',
  },
  {
    name: 'conversation',
    path: '/conversations/k1',
    fetch: 'GET /messages/conversation/k1',
    good: { json: [messageJson('m1', { sender_id: 'u1' })] },
    shows: 'Texte m1',
  },
  {
    name: 'corrections',
    path: '/corrections',
    fetch: 'GET /corrections/pending',
    good: {
      json: [
        {
          id: 'p1',
          correction_type: 'translation',
          language: 'fr',
          original_value: 'Avant la correction',
          corrected_value: 'Après la correction',
        },
      ],
    },
    shows: 'Après la correction',
  },
];

/**
 * Every screen meets every malformed answer: 5 screens by 5 answers gives 25 cases. The two names
 * come first because the test title's two `%s` take the leading values.
 */
const cases = SCREENS.flatMap((target) =>
  MALFORMED.map(([answer, reply]) => [target.name, answer, target, reply] as const),
);

describe('a malformed answer to the fetch that fills a screen', () => {
  it.each(cases)('%s, %s: the error view, and "Réessayer" brings the list', async (...args) => {
    const [, , target, reply] = args;
    // The route below is a function that reads this variable at each request, so reassigning it
    // changes the next answer without a new table.
    let answer = reply;
    server.answer(routes({ ...COMMON, [target.fetch]: () => answer }));
    await renderSignedIn(server.baseUrl, target.path);
    const error = await screen.findByTestId('view.error');
    expect(within(error).getByText('Erreur : Réponse inattendue du serveur.')).toBeTruthy();
    // Swapped before the press: the retry's request would otherwise get the malformed answer
    // again.
    answer = target.good;
    fireEvent.press(within(error).getByText('Réessayer'));
    expect(await screen.findByText(target.shows)).toBeTruthy();
    // Looked up only once the list has appeared, so a view that had not yet been replaced cannot
    // fail the test.
    expect(screen.queryByTestId('view.error')).toBeNull();
  });
});

const HTML_PAGE: Reply = {
  text: '<html><body>Maintenance</body></html>',
  contentType: 'text/html',
};

describe('a malformed answer to a fetch of one row or title', () => {
  // Each row gives the screen's name, its route, the fetch to break, the extra answers it needs
  // and the text that must still show.
  it.each<[string, string, string, Record<string, Reply>, string]>([
    [
      'home',
      '/',
      'GET /conversations/k1/members',
      {
        'GET /conversations/user/u1': {
          json: [conversationJson('k1', { last_message_text: 'Salut' })],
        },
      },
      // The title cannot be had: the placeholder's.
      'Conversation',
    ],
    [
      'contacts',
      '/contacts',
      'GET /users/u2',
      { 'GET /contacts/owner/u1': { json: [contactJson('c1', 'u2', { alias: 'Maman' })] } },
      'Maman',
    ],
    [
      'new conversation',
      '/conversations/new',
      'GET /users/u2',
      // A contact without its record cannot be picked, and is left out; the others stay.
      {
        'GET /contacts/owner/u1': {
          json: [contactJson('c1', 'u2', { alias: 'Maman' }), contactJson('c2', 'u3')],
        },
        'GET /users/u3': { json: userJson('u3', { display_name: 'Awa' }) },
      },
      'Awa',
    ],
    [
      'conversation',
      '/conversations/k1',
      'GET /conversations/k1/members',
      { 'GET /messages/conversation/k1': { json: [messageJson('m1', { sender_id: 'u1' })] } },
      'Texte m1',
    ],
  ])(
    '%s (%s): %s answered with an HTML page, the list stays',
    async (_name, path, fetch, table, shows) => {
      // The broken fetch is spread last: for the home screen it replaces the good member list that
      // COMMON holds.
      server.answer(routes({ ...COMMON, ...table, [fetch]: HTML_PAGE }));
      await renderSignedIn(server.baseUrl, path);
      expect(await screen.findByText(shows)).toBeTruthy();
      // Without this the test would also pass if the screen never asked for the broken resource.
      expect(server.calls).toContain(fetch);
      expect(screen.queryByTestId('view.error')).toBeNull();
    },
  );

  it('a rendering answered with an HTML page: the bubble says so, the list stays', async () => {
    server.answer(
      routes({
        ...COMMON,
        'GET /messages/conversation/k1': { json: [messageJson('m2', { original_language: 'wo' })] },
        'GET /messages/m2/in/fr': HTML_PAGE,
      }),
    );
    await renderSignedIn(server.baseUrl, '/conversations/k1');
    expect(
      await screen.findByText('Erreur de traduction : Réponse inattendue du serveur.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('view.error')).toBeNull();
  });
});

describe('a malformed answer to the session restore', () => {
  it.each(MALFORMED)(
    '%s: the sign-in screen; the session stays for the next start',
    async (_name, reply) => {
      // COMMON answers this same key with a good user, so the malformed reply has to come after
      // it.
      server.answer(routes({ ...COMMON, 'GET /users/u1': reply }));
      const token = fakeToken({ sub: 'u1' });
      const { scope, store } = createTestScope(server.baseUrl, {
        session: { token, userId: 'u1' },
      });
      const result = renderApp(scope, '/');
      await waitFor(() => expect(result.getPathname()).toBe('/login'));
      expect(await screen.findByTestId('login.submit')).toBeTruthy();
      expect(scope.authController.getState().state).toEqual({
        kind: 'AuthError',
        message: UNEXPECTED_FAILURE_MESSAGE,
      });
      // An unreadable answer says nothing about whether the token is valid, so the restore must
      // not delete it.
      expect(await store.getItem(ACCESS_TOKEN_KEY)).toBe(token);
    },
  );
});
