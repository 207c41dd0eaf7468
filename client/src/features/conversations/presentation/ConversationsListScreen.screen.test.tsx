/*
 * Renders the app at its home route against a local server and checks what the list shows, where
 * taps lead and when the server is asked again. Most tests set their routes with `serve`, then use
 * `renderHome` to start with a stored session for u1 and wait until it is restored. They then look
 * up texts, test ids or the calls the server recorded. Tests that must see the session half
 * restored, or fill the query cache before the first draw, build the scope themselves. The last
 * group moves the timers by hand in steps of 8 s.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import {
  MessageInLanguageModel,
  MessageModel,
  messageInLanguageKey,
  messagesListKey,
} from '@/features/messages';

import {
  contactJson,
  conversationJson,
  fakeToken,
  heldReply,
  memberJson,
  messageJson,
  routes,
  userJson,
} from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderApp } from '@test/support/renderApp';
import { createTestScope } from '@test/support/testScope';

const server = serveForThisFile();

const LIST = 'GET /conversations/user/u1';
/**
 * Counts fetches of the list alone, so a test can tell that a refresh went out even when the
 * screen looks the same.
 */
const listCalls = () => server.calls.filter((call) => call === LIST).length;

/**
 * `more` is spread last, so a test can replace the default routes as well as add to them. A
 * function as `list` lets successive fetches get different answers.
 */
function serve(list: Reply | (() => Reply | Promise<Reply>), more: Record<string, Reply> = {}) {
  server.answer(routes({ 'GET /users/u1': { json: userJson('u1') }, [LIST]: list, ...more }));
}

async function renderHome() {
  const { scope } = createTestScope(server.baseUrl, {
    session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
  });
  const result = renderApp(scope, '/');
  // Without this wait a test could act while the session is still being restored, when the screen
  // shows a loading view instead of the list.
  await waitFor(() => expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'));
  return { scope, result };
}

describe('home screen', () => {
  it('an empty list shows its text, with the header actions and the button', async () => {
    serve({ json: [] });
    await renderHome();
    expect(
      await screen.findByText('Aucune conversation. Démarrez-en une depuis vos contacts.'),
    ).toBeTruthy();
    for (const label of ['Corrections à valider', 'Contacts', 'Profil', 'Nouvelle conversation']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText('Tivaku')).toBeTruthy();
  });

  // Hiding the action takes an explicit empty list. An undefined value is dropped from the JSON,
  // so the service says nothing about reviewing, and the action is offered.
  it.each([
    ['a reviewer', ['yo'], true],
    ['someone who reviews nothing', [], false],
    ['a user of a service that does not tell', undefined, true],
  ])('"Corrections à valider" for %s: %s', async (_who, reviewed, offered) => {
    server.answer(
      routes({
        'GET /users/u1': { json: userJson('u1', { reviewed_languages: reviewed }) },
        [LIST]: { json: [] },
      }),
    );
    await renderHome();
    await screen.findByText('Aucune conversation. Démarrez-en une depuis vos contacts.');
    // Seeing another header action first shows that the header is drawn, so a missing "Corrections
    // à valider" means it was left out and is not just late.
    expect(screen.getByLabelText('Contacts')).toBeTruthy();
    expect(screen.queryByLabelText('Corrections à valider') !== null).toBe(offered);
  });

  it.each([
    ['home.action.corrections', '/corrections'],
    ['home.action.contacts', '/contacts'],
    ['home.action.profile', '/profile'],
    ['home.fab', '/conversations/new'],
  ])('%s pushes %s', async (testID, path) => {
    serve({ json: [] });
    const { result } = await renderHome();
    await screen.findByText('Aucune conversation. Démarrez-en une depuis vos contacts.');
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(result.getPathname()).toBe(path));
    // Going back must land on the home screen again, which shows that the route was pushed on top
    // of it and did not replace it.
    act(() => router.back());
    await waitFor(() => expect(result.getPathname()).toBe('/'));
  });

  it('while the session is restored, the list loads rather than reading as empty', async () => {
    // Holding the answer for the user's own record keeps the session in `AuthLoading` for as long
    // as the test needs. The list route would answer with an empty list at once, so the empty text
    // must not appear before the release.
    const own = heldReply();
    server.answer(routes({ 'GET /users/u1': () => own.reply, [LIST]: { json: [] } }));
    const { scope } = createTestScope(server.baseUrl, {
      session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
    });
    renderApp(scope, '/');
    await waitFor(() => expect(scope.authController.getState().state.kind).toBe('AuthLoading'));
    expect(screen.getByTestId('view.loading')).toBeTruthy();
    expect(screen.queryByText(/^Aucune conversation/)).toBeNull();
    own.release({ json: userJson('u1') });
    expect(await screen.findByText(/^Aucune conversation/)).toBeTruthy();
  });

  it('a failed fetch shows the standard error view', async () => {
    serve({ status: 403, json: { detail: 'Accès refusé' } });
    await renderHome();
    expect(await screen.findByText('Erreur : Accès refusé')).toBeTruthy();
  });

  it('shows the list in the order received; a tap opens the conversation', async () => {
    // k2 "Zoé" comes before k1 "Amis", which is neither id order nor alphabetical order, so
    // sorting on the client by either would fail the test.
    serve({
      json: [
        conversationJson('k2', { name: 'Zoé' }),
        conversationJson('k1', { name: 'Amis', is_group: true }),
      ],
    });
    const { result } = await renderHome();
    await screen.findByText('Amis');
    const titles = screen.getAllByText(/^(Zoé|Amis)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Zoé', 'Amis']);
    fireEvent.press(screen.getByTestId('conversations.tile.k1'));
    await waitFor(() => expect(result.getPathname()).toBe('/conversations/k1'));
    expect(screen.getByText('Conversation')).toBeTruthy();
  });
});

describe('tile title', () => {
  const members = (...ids: string[]): Reply => ({ json: ids.map(memberJson) });
  const awa: Reply = { json: userJson('v', { display_name: 'Awa' }) };

  // The columns are the case, the fields laid over the fixture, the extra routes, the expected
  // title and whether a tap opens the conversation. The last one tells a full row from a
  // placeholder where the titles match: "Conversation" opens when the user is the sole member, but
  // not when a lookup failed.
  it.each<[string, object, Record<string, Reply>, string, boolean]>([
    ['its own name, without asking members', { name: 'Famille' }, {}, 'Famille', true],
    ['an unnamed group', { is_group: true }, {}, 'Groupe', true],
    [
      'a direct one: the other member',
      {},
      { 'GET /conversations/k1/members': members('u1', 'v'), 'GET /users/v': awa },
      'Awa',
      true,
    ],
    [
      'a direct one with a contact the user named: the name they gave',
      {},
      {
        'GET /conversations/k1/members': members('u1', 'v'),
        'GET /users/v': awa,
        'GET /contacts/owner/u1': { json: [contactJson('c1', 'v', { alias: 'Tata Awa' })] },
      },
      'Tata Awa',
      true,
    ],
    [
      'an empty name counts as none',
      { name: '' },
      { 'GET /conversations/k1/members': members('v', 'u1'), 'GET /users/v': awa },
      'Awa',
      true,
    ],
    [
      'a direct one with only me',
      {},
      { 'GET /conversations/k1/members': members('u1') },
      'Conversation',
      true,
    ],
    ['members loading', {}, { 'GET /conversations/k1/members': 'hang' }, '...', false],
    [
      'members failing',
      {},
      { 'GET /conversations/k1/members': { status: 500, text: '' } },
      'Conversation',
      false,
    ],
    [
      'the other user loading',
      {},
      { 'GET /conversations/k1/members': members('u1', 'v'), 'GET /users/v': 'hang' },
      '...',
      false,
    ],
    [
      'the other user failing',
      {},
      {
        'GET /conversations/k1/members': members('u1', 'v'),
        'GET /users/v': { status: 404, json: { detail: 'Inconnu' } },
      },
      'Conversation',
      false,
    ],
  ])('%s', async (_name, fields, more, title, opens) => {
    serve({ json: [conversationJson('k1', { last_message_type: 'text', ...fields })] }, more);
    const { result } = await renderHome();
    const tile = () => screen.getByTestId('conversations.tile.k1');
    // Waits because a direct conversation passes through "..." while its members and then the
    // other user are fetched.
    await waitFor(() => expect(within(tile()).getByText(title)).toBeTruthy());
    // Cases without extra routes have a title that needs no lookup, so the tile must not have
    // asked for members at all.
    if (Object.keys(more).length === 0) {
      expect(server.calls.filter((call) => call.includes('members'))).toEqual([]);
    }
    fireEvent.press(screen.getByTestId('conversations.tile.k1'));
    if (opens) {
      await waitFor(() => expect(result.getPathname()).toBe('/conversations/k1'));
    } else {
      // A placeholder has no press handler, so the path must still be the home route after the
      // tap.
      expect(result.getPathname()).toBe('/');
      expect(within(tile()).queryByText('Message vocal')).toBeNull();
    }
  });
});

describe('tile subtitle, time and badge', () => {
  // The middle case keeps its 12 unread but expects no badge, because the badge is drawn together
  // with the time and there is none.
  it.each([
    [
      'a time and 12 unread',
      { last_message_at: '2026-06-15T09:05:00Z', unread_count: 12 },
      true,
      '12',
    ],
    ['12 unread but no time', { unread_count: 12 }, false, null],
    ['a time and nothing unread', { last_message_at: '2026-06-15T09:05:00Z' }, true, null],
  ])('%s', async (_name, fields, hasTime, badge) => {
    serve({
      json: [
        conversationJson('k1', {
          name: 'Famille',
          last_message_type: 'text',
          last_message_text: ' à demain ',
          last_message_sender_id: 'u1',
          ...fields,
        }),
      ],
    });
    await renderHome();
    const tile = await screen.findByTestId('conversations.tile.k1');
    // The sender is u1, the reader, hence "Vous : ". The spaces around the text are trimmed, and
    // the two escapes are Unicode isolate marks, which keep the message's writing direction from
    // disturbing the prefix.
    expect(within(tile).getByText('Vous : \u2068à demain\u2069')).toBeTruthy();
    expect(screen.queryByTestId('conversations.tile.k1.time') !== null).toBe(hasTime);
    const shown = screen.queryByTestId('conversations.tile.k1.badge');
    expect(shown === null ? null : within(shown).getByText(/\d+/).props.children).toBe(badge);
  });

  // `held` is the text put in the cache as the French rendering, or null for none. In the last
  // case the conversation's last message is from 09:07 while the cached one is from 09:05, so the
  // held rendering belongs to an older message and the original text is shown.
  it.each<[string, object, string | null, string]>([
    ['the rendering at hand', {}, 'Bonsoir', 'Bonsoir'],
    ['no rendering at hand: the original, nothing asked', {}, null, 'Good evening'],
    [
      'a newer last message than the one held',
      { last_message_at: '2026-06-15T09:07:00Z' },
      'Bonsoir',
      'Good evening',
    ],
  ])('the preview in the reader’s language: %s', async (_name, fields, held, preview) => {
    serve({
      json: [
        conversationJson('k1', {
          name: 'Famille',
          last_message_type: 'text',
          last_message_text: 'Good evening',
          last_message_sender_id: 'u2',
          last_message_at: '2026-06-15T09:05:00Z',
          ...fields,
        }),
      ],
    });
    // Built by hand instead of through `renderHome`, because the cache has to be filled before the
    // first render.
    const { scope } = createTestScope(server.baseUrl, {
      session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
    });
    // Same sender and same time as the conversation's last message in the first two cases; that is
    // what ties m9, and so its rendering, to the tile.
    scope.queryClient.setQueryData(messagesListKey('k1'), [
      MessageModel.fromJson(
        messageJson('m9', {
          sender_id: 'u2',
          original_language: 'en',
          original_text: 'Good evening',
          created_at: '2026-06-15T09:05:00Z',
        }),
      ),
    ]);
    if (held !== null) {
      scope.queryClient.setQueryData(
        messageInLanguageKey('fr', 'm9'),
        MessageInLanguageModel.fromJson({ message_id: 'm9', language: 'fr', text: held }),
      );
    }
    renderApp(scope, '/');
    const tile = await screen.findByTestId('conversations.tile.k1');
    await waitFor(() => expect(within(tile).getByText(preview)).toBeTruthy());
    // The preview makes do with what is cached: drawing a tile must not send a request for a
    // rendering.
    expect(server.calls.filter((call) => call.includes('/in/'))).toEqual([]);
  });

  // 1 takes the singular and 2 the plural, and the label carries the whole phrase for screen
  // readers while the badge shows the number.
  it.each([
    [1, '1 message non lu'],
    [2, '2 messages non lus'],
  ])('a badge of %i reads as "%s", not as a bare number', async (count, label) => {
    serve({
      json: [
        conversationJson('k1', {
          name: 'Famille',
          last_message_at: '2026-06-15T09:05:00Z',
          unread_count: count,
        }),
      ],
    });
    await renderHome();
    expect((await screen.findByTestId('conversations.tile.k1.badge')).props['aria-label']).toBe(
      label,
    );
  });

  it("the time follows the day: last night's 23:58 reads as a date after midnight", async () => {
    // 30 seconds before local midnight, so the 31 s advance below ends at 00:00:01 on the 16th.
    jest.useFakeTimers({ now: new Date(2026, 5, 15, 23, 59, 30) });
    // The message time carries a +01:00 offset and is expected to read "23:58", so this test
    // relies on the test run's time zone being at +01:00 on that day.
    serve({
      json: [
        conversationJson('k1', {
          name: 'Famille',
          last_message_type: 'text',
          last_message_text: 'Bonne nuit',
          last_message_at: '2026-06-15T23:58:00+01:00',
        }),
      ],
    });
    await renderHome();
    const time = await screen.findByTestId('conversations.tile.k1.time');
    expect(within(time).getByText('23:58')).toBeTruthy();
    // Less than a refresh away: only the day changing draws the time again.
    await act(async () => {
      jest.advanceTimersByTime(31_000);
    });
    expect(
      within(screen.getByTestId('conversations.tile.k1.time')).getByText('15/06'),
    ).toBeTruthy();
  });
});

describe('the 8 s refresh on screen', () => {
  const famille = conversationJson('k1', { name: 'Famille' });

  it('a refetch keeps the old list on screen, then shows the new one', async () => {
    const second = heldReply();
    let count = 0;
    // The first fetch is answered at once and later ones are held, which leaves time to look at
    // the screen between request and answer.
    serve(() => (count++ === 0 ? { json: [famille] } : second.reply));
    await renderHome();
    await screen.findByText('Famille');
    act(() => jest.advanceTimersByTime(8_000));
    // Once the second call is recorded its answer is still held, so the two checks that follow see
    // the screen in the middle of a refetch.
    await waitFor(() => expect(listCalls()).toBe(2));
    expect(screen.getByText('Famille')).toBeTruthy();
    expect(screen.queryByTestId('view.loading')).toBeNull();
    second.release({ json: [famille, conversationJson('k2', { name: 'Amis' })] });
    expect(await screen.findByText('Amis')).toBeTruthy();
    expect(screen.getByText('Famille')).toBeTruthy();
  });

  it('a failed refetch keeps the list under a notice; the next success takes the notice away', async () => {
    let count = 0;
    // `count++ === 1` is true for the second fetch alone: the first fills the list, the second
    // fails and the third succeeds.
    serve(() => (count++ === 1 ? { status: 500, text: '' } : { json: [famille] }));
    await renderHome();
    await screen.findByText('Famille');
    act(() => jest.advanceTimersByTime(8_000));
    expect(await screen.findByText('Erreur : Une erreur est survenue (500).')).toBeTruthy();
    expect(screen.getByText('Famille')).toBeTruthy();
    // The full error view would take the place of the list; a failed refetch with data at hand
    // shows a notice instead.
    expect(screen.queryByTestId('view.error')).toBeNull();
    act(() => jest.advanceTimersByTime(8_000));
    await waitFor(() => expect(listCalls()).toBe(3));
    await waitFor(() => expect(screen.queryByTestId('view.notice')).not.toBeOnTheScreen());
    expect(screen.getByText('Famille')).toBeTruthy();
  });

  it('a member renamed shows under the new name once a refresh finds the record a minute old', async () => {
    // The route for u2 is a function that reads this variable when called, so changing it later
    // renames the user on the server without touching what the app has cached.
    let name = 'Kofi';
    server.answer(
      routes({
        'GET /users/u1': { json: userJson('u1') },
        [LIST]: { json: [conversationJson('k1')] },
        'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
        'GET /users/u2': () => ({ json: userJson('u2', { display_name: name }) }),
      }),
    );
    const userCalls = () => server.calls.filter((call) => call === 'GET /users/u2').length;
    await renderHome();
    const tile = () => screen.getByTestId('conversations.tile.k1');
    await waitFor(() => expect(within(tile()).getByText('Kofi')).toBeTruthy());
    name = 'Kofi Mensah';
    // Seven refreshes within the minute: the name shown is not asked again.
    for (let tick = 2; tick <= 8; tick++) {
      // Seven steps of 8 s make 56 s, just under a minute. Waiting for the list call after each
      // step keeps the refreshes separate, so the count matches `tick`.
      act(() => jest.advanceTimersByTime(8_000));
      await waitFor(() => expect(listCalls()).toBe(tick));
    }
    expect(userCalls()).toBe(1);
    // The eighth step brings the total to 64 s, past the minute, so this refresh asks for the user
    // again and the new name appears.
    act(() => jest.advanceTimersByTime(8_000));
    await waitFor(() => expect(within(tile()).getByText('Kofi Mensah')).toBeTruthy());
    expect(userCalls()).toBe(2);
  });

  it('signing out stops the refresh', async () => {
    serve({ json: [famille] });
    const { scope, result } = await renderHome();
    await screen.findByText('Famille');
    await act(() => scope.authController.getState().logout());
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    // 24 s would cover three refreshes of 8 s if the timer were still running.
    act(() => jest.advanceTimersByTime(24_000));
    // Gives a request started by those timers a chance to go out before the calls are counted; the
    // one expected is the fetch made before signing out.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(listCalls()).toBe(1);
  });
});
