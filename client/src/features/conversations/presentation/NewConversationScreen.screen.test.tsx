/*
 * Drives the screen for starting a conversation inside the whole signed-in app, against a local
 * server whose answers each test sets. Serve fills the route table, open renders the app at a
 * path, and the checks then read the screen, the current path, the requests received or the
 * controller's state. The answers must be set before the app opens, because the first requests
 * leave as soon as it renders.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { AppScope } from '@/core/runtime/appScope';
import { asyncData, asyncError, type AsyncValue } from '@/core/utils/asyncValue';

import { contactJson, conversationJson, heldReply, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderSignedIn } from '@test/support/renderApp';

import { ConversationModel } from '../data/models/conversationModel';

const server = serveForThisFile();

const CONTACTS = 'GET /contacts/owner/u1';
const awa = { json: userJson('v', { display_name: 'Awa', phone_number: '+22990000042' }) };

/**
 * The given table is spread last, so an entry for a route already listed here replaces the
 * default, as the tests on a held or failing conversation list rely on. A function as reply is run
 * for the request, which lets one route answer differently over time.
 */
function serve(table: Record<string, Reply | (() => Reply | Promise<Reply>)>) {
  server.answer(
    routes({
      'GET /users/u1': { json: userJson('u1') },
      'GET /conversations/user/u1': { json: [] },
      ...table,
    }),
  );
}

const open = (path: string, before?: (scope: AppScope) => void) =>
  renderSignedIn(server.baseUrl, path, before);

describe('new conversation', () => {
  it('without contacts offers to add one, and lists it once added', async () => {
    // The flag links two routes: the contact list is empty until the POST sets it, then holds c1.
    // The reply has to be a function, since a plain object would fix the empty list when serve is
    // called.
    let added = false;
    serve({
      [CONTACTS]: () => ({ json: added ? [contactJson('c1', 'v')] : [] }),
      'GET /users': { json: [awa.json] },
      'GET /users/v': awa,
      'POST /contacts': () => {
        added = true;
        return { status: 201, json: contactJson('c1', 'v') };
      },
    });
    const { result } = await open('/conversations/new');
    expect(await screen.findByText("Vous n'avez pas encore de contact.")).toBeTruthy();
    fireEvent.press(screen.getByText('Ajouter un contact'));
    await waitFor(() => expect(result.getPathname()).toBe('/contacts/add'));
    fireEvent.changeText(screen.getByTestId('addContact.phone'), '+22990000042');
    fireEvent.press(screen.getByTestId('addContact.submit'));
    // Saving the contact must lead back to this screen by itself, without a press on back.
    await waitFor(() => expect(result.getPathname()).toBe('/conversations/new'));
    expect(await screen.findByText('Awa')).toBeTruthy();
    expect(screen.getByText('+22990000042')).toBeTruthy();
  });

  it('rows: alias or name, "..." while loading, left out when the user cannot be had', async () => {
    // Three contacts for the three states of a row: v is loaded and has an alias, w never gets an
    // answer and x fails with 404.
    serve({
      [CONTACTS]: {
        json: [
          contactJson('c1', 'v', { alias: 'Tata' }),
          contactJson('c2', 'w'),
          contactJson('c3', 'x'),
        ],
      },
      'GET /users/v': awa,
      'GET /users/w': 'hang',
      'GET /users/x': { status: 404, json: { detail: 'Inconnu' } },
    });
    await open('/conversations/new');
    expect(await screen.findByText('Tata')).toBeTruthy();
    // The initial comes from the display name "Awa", not from the alias "Tata", which would give
    // "T". The avatar is hidden from accessibility queries, hence the option.
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    // The loading row already carries the test id of the final one, so it can be found by contact
    // before the name is known.
    expect(screen.getByTestId('newConversation.contact.w')).toBeTruthy();
    expect(screen.getByText('...')).toBeTruthy();
    // Contact x first shows as a loading row with the same test id, so its absence means something
    // only once its request has gone out and failed.
    await waitFor(() => expect(server.calls).toContain('GET /users/x'));
    // Cheap to fail: matching on the element would print its whole fiber on each poll.
    await waitFor(() =>
      expect(screen.queryByTestId('newConversation.contact.x') === null).toBe(true),
    );
  });

  it('a tap replaces the screen by the conversation; back returns to home', async () => {
    serve({
      [CONTACTS]: { json: [contactJson('c1', 'v')] },
      'GET /users/v': awa,
      'POST /conversations': { status: 201, json: conversationJson('k9') },
    });
    // Starting from home puts a screen under the new conversation one. Back from the conversation
    // then lands on "/", which it would not do if the conversation had been pushed on top of the
    // contact list.
    const { result } = await open('/');
    fireEvent.press(await screen.findByTestId('home.fab'));
    fireEvent.press(await screen.findByText('Awa'));
    await waitFor(() => expect(result.getPathname()).toBe('/conversations/k9'));
    expect(screen.getByText('Conversation')).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(result.getPathname()).toBe('/'));
  });

  it('while it works the rows are covered and disabled', async () => {
    // Holding this answer keeps the controller at work for as long as the test needs, so the
    // covered state can be observed without racing the server.
    const list = heldReply();
    serve({
      [CONTACTS]: { json: [contactJson('c1', 'v')] },
      'GET /users/v': awa,
      'GET /conversations/user/u1': () => list.reply,
    });
    const { scope } = await open('/conversations/new');
    fireEvent.press(await screen.findByText('Awa'));
    expect(await screen.findByTestId('newConversation.busy')).toBeTruthy();
    // This second press falls on a disabled row. Had it started another run, the count of
    // conversation requests below would be 2 instead of 1.
    fireEvent.press(screen.getByText('Awa'));
    await waitFor(() => expect(server.calls).toContain('GET /conversations/user/u1'));
    // An empty body leaves no detail to show, so the text falls back to a general sentence with
    // the status; the 403 in the next test carries a detail, which is shown as it is.
    list.release({ status: 500, text: '' });
    expect(await screen.findByText('Erreur : Une erreur est survenue (500).')).toBeTruthy();
    expect(screen.queryByTestId('newConversation.busy')).toBeNull();
    expect(server.calls.filter((call) => call === 'GET /conversations/user/u1')).toHaveLength(1);
    expect(scope.newConversationController.getState().value.status).toBe('error');
  });

  it('a failure shows "Erreur : " and its text, and stays on the list', async () => {
    serve({
      [CONTACTS]: { json: [contactJson('c1', 'v')] },
      'GET /users/v': awa,
      'GET /conversations/user/u1': { json: [conversationJson('k1')] },
      'GET /conversations/k1/members': { status: 403, json: { detail: 'Non membre' } },
    });
    const { result } = await open('/conversations/new');
    fireEvent.press(await screen.findByText('Awa'));
    expect(await screen.findByText('Erreur : Non membre')).toBeTruthy();
    expect(result.getPathname()).toBe('/conversations/new');
    // Reading the members of k1 failed, so the search for an existing conversation stops there and
    // must not go on to create a new one.
    expect(server.calls).not.toContain('POST /conversations');
  });

  it('a conversation or an error left from earlier does nothing on opening', async () => {
    serve({ [CONTACTS]: { json: [contactJson('c1', 'v')] }, 'GET /users/v': awa });
    // The two leftovers would each be visible if acted on: the conversation would move the path to
    // k1, the error would show its old text.
    const earlier = ConversationModel.fromJson(conversationJson('k1'));
    const values: AsyncValue<ConversationModel | null>[] = [
      asyncData(earlier),
      asyncError('Ancienne erreur'),
    ];
    for (const value of values) {
      // The leftover is put in the store through the callback given to open, so the screen finds
      // it there when it mounts rather than seeing it arrive.
      const { scope, result } = await open('/conversations/new', (s) =>
        s.newConversationController.setState({ value }),
      );
      await screen.findByText('Awa');
      // A new failure is shown: the listener is live, and only what changes counts.
      act(() => scope.newConversationController.setState({ value: asyncError('Nouvelle erreur') }));
      await screen.findByText('Erreur : Nouvelle erreur');
      expect(result.getPathname()).toBe('/conversations/new');
      expect(screen.queryByText(/Ancienne erreur/)).toBeNull();
      // Each pass opens its own app, so this one is taken down before the next value is tried.
      result.unmount();
    }
  });
});

describe('the route', () => {
  // The fixed path has to win over the one that takes a conversation id, and only on an exact
  // match: "news" is read as an id and opens a conversation.
  it.each([
    ['/conversations/new', 'newConversation'],
    ['/conversations/news', 'conversation'],
  ])('%s opens %s', async (path, testID) => {
    serve({ [CONTACTS]: { json: [] } });
    await open(path);
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });
});
