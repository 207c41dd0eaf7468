/*
 * Drives the contacts list, the opening of a conversation and the add form through the rendered
 * app, signed in as u1, with a local server behind it. Each test gives `serve` a table of routes,
 * opens a path, acts as a user would, then checks the text on screen, the current path or the
 * recorded requests. Table entries given as functions are worked out when a request comes in,
 * which lets the list change after a delete or an add.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from 'expo-router/testing-library';

import type { AppScope } from '@/core/runtime/appScope';
import { asyncError } from '@/core/utils/asyncValue';

import {
  contactJson,
  conversationJson,
  memberJson,
  routes,
  userJson,
} from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderSignedIn } from '@test/support/renderApp';

const server = serveForThisFile();

/**
 * Used both as a route key and as the text of a recorded call, so it keeps the form they share:
 * method, space, path.
 */
const CONTACTS = 'GET /contacts/owner/u1';
const EMPTY_TEXT = "Aucun contact pour l'instant. Ajoutez quelqu'un avec le bouton +.";

/**
 * u1 is answered by default. The table is spread last, so a test can replace that answer, as the
 * country cases do to give u1 another phone number.
 */
function serve(table: Record<string, Reply | (() => Reply)>) {
  server.answer(routes({ 'GET /users/u1': { json: userJson('u1') }, ...table }));
}

/** Opens `path` once the stored session is restored; `before` runs ahead of the first render. */
const open = (path: string, before?: (scope: AppScope) => void) =>
  renderSignedIn(server.baseUrl, path, before);

describe('contacts list', () => {
  it('an empty list shows its text; the button opens the add screen', async () => {
    serve({ [CONTACTS]: { json: [] } });
    const { result } = await open('/contacts');
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.getByText('Mes contacts')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts.fab'));
    await waitFor(() => expect(result.getPathname()).toBe('/contacts/add'));
  });

  it('a failed fetch shows the standard error view', async () => {
    serve({ [CONTACTS]: { status: 500, text: '' } });
    await open('/contacts');
    expect(await screen.findByText('Erreur : Une erreur est survenue (500).')).toBeTruthy();
  });

  // After the test name come the alias, the answer for user v, the expected title, the expected
  // initial (null skips that check) and whether the row has a delete button. The initial follows
  // the person's own name, not the alias: alias 'Maman' on 'awa' gives the title 'Maman' and the
  // initial 'A'. When v cannot be read there is no delete button.
  it.each<[string, string | null, Reply, string, string | null, boolean]>([
    [
      'an alias wins',
      'Maman',
      { json: userJson('v', { display_name: 'awa' }) },
      'Maman',
      'A',
      true,
    ],
    [
      'an empty alias gives the name',
      '',
      { json: userJson('v', { display_name: 'awa' }) },
      'awa',
      'A',
      true,
    ],
    ['an empty name gives "?"', null, { json: userJson('v', { display_name: '' }) }, '', '?', true],
    ['unknown user with an alias', 'Maman', { status: 404, json: {} }, 'Maman', null, false],
    ['unknown user with an empty alias', '', { status: 404, json: {} }, '', null, false],
    [
      'unknown user without alias',
      null,
      { status: 404, json: {} },
      'Contact introuvable',
      null,
      false,
    ],
  ])('%s', async (_name, alias, user, title, initial, deletable) => {
    serve({ [CONTACTS]: { json: [contactJson('c1', 'v', { alias })] }, 'GET /users/v': user });
    await open('/contacts');
    // A function, so each check looks at the row as it stands then and not at the '...' drawn
    // while the user loads.
    const tile = () => screen.getByTestId('contacts.tile.c1');
    await waitFor(() => within(tile()).getByText(title));
    // The initial is drawn, and hidden from screen readers.
    if (initial !== null) {
      expect(within(tile()).getByText(initial, { includeHiddenElements: true })).toBeTruthy();
      // Without the option the query leaves hidden elements out, so finding nothing here, after
      // the match above, proves that the initial is hidden.
      expect(within(tile()).queryByText(initial)).toBeNull();
    }
    expect(screen.queryByTestId('contacts.tile.c1.delete') !== null).toBe(deletable);
  });

  it('the subtitle shows the phone number and the language by its French name', async () => {
    serve({
      [CONTACTS]: { json: [contactJson('c1', 'v')] },
      'GET /users/v': {
        json: userJson('v', { phone_number: '+22990000042', preferred_language: 'fon' }),
      },
    });
    await open('/contacts');
    expect(await screen.findByText('+22990000042 · Fon')).toBeTruthy();
  });

  it('the bin names whom it deletes and asks first; the list stays until its refetch drops the row', async () => {
    // Turned on by the DELETE route, so the first list holds c1 and c2 and the one fetched
    // afterwards holds c2 alone.
    let deleted = false;
    serve({
      [CONTACTS]: () => ({
        json: deleted ? [contactJson('c2', 'w')] : [contactJson('c1', 'v'), contactJson('c2', 'w')],
      }),
      'GET /users/v': { json: userJson('v', { display_name: 'Awa' }) },
      'GET /users/w': { json: userJson('w', { display_name: 'Koffi' }) },
      'DELETE /contacts/c1': () => {
        deleted = true;
        return { status: 204, text: '' };
      },
    });
    await open('/contacts');
    await screen.findByText('Awa');
    fireEvent.press(screen.getByLabelText('Supprimer Awa'));
    expect(await screen.findByText('Supprimer \u2068Awa\u2069 ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts.deleteDialog.cancel'));
    await waitFor(() =>
      expect(screen.queryByText('Supprimer \u2068Awa\u2069 ?')).not.toBeOnTheScreen(),
    );
    fireEvent.press(screen.getByTestId('contacts.tile.c1.delete'));
    fireEvent.press(await screen.findByTestId('contacts.deleteDialog.confirm'));
    await waitFor(() => expect(server.calls).toContain('DELETE /contacts/c1'));
    // The dialog was opened twice, and cancelled the first time; a single call shows that
    // cancelling sends nothing.
    expect(server.calls.filter((call) => call === 'DELETE /contacts/c1')).toHaveLength(1);
    // This helper throws when the element is already gone, so it also checks that the row is still
    // there after the DELETE has been received.
    await waitForElementToBeRemoved(() => screen.queryByText('Awa'));
    expect(screen.getByText('Koffi')).toBeTruthy();
    expect(screen.queryByTestId('view.loading')).toBeNull();
    // One call for the first load and one for the refetch after the delete.
    expect(server.calls.filter((call) => call === CONTACTS)).toHaveLength(2);
  });
});

describe('a contact opens the conversation with them', () => {
  const CONTACT = { [CONTACTS]: { json: [contactJson('c1', 'v', { alias: 'Maman' })] } };
  // Needed for the press to do anything: the row of a user who cannot be read has no press
  // handler.
  const KNOWN = { 'GET /users/v': { json: userJson('v', { display_name: 'Awa' }) } };

  // In the first case k9 comes first but is a group, so ending on k1 shows that it was passed over
  // for the conversation whose members are u1 and v. In the second the list is empty, and the path
  // must carry the id that the POST answers, k2.
  it.each<[string, Record<string, Reply>, string]>([
    [
      'the one they already share',
      {
        'GET /conversations/user/u1': {
          json: [conversationJson('k9', { is_group: true }), conversationJson('k1')],
        },
        'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('v')] },
      },
      '/conversations/k1',
    ],
    [
      'a new one when they share none',
      {
        'GET /conversations/user/u1': { json: [] },
        'POST /conversations': { status: 201, json: conversationJson('k2') },
      },
      '/conversations/k2',
    ],
  ])('%s', async (_name, table, path) => {
    serve({ ...CONTACT, ...KNOWN, ...table });
    const { result } = await open('/contacts');
    fireEvent.press(await screen.findByText('Maman'));
    await waitFor(() => expect(result.getPathname()).toBe(path));
  });

  it('a failure says why and leaves the list, ready to try again', async () => {
    // Read at each request, so the same row can fail once and then succeed without the screen
    // being opened again.
    let failing = true;
    serve({
      ...CONTACT,
      ...KNOWN,
      'GET /conversations/user/u1': () =>
        failing ? { status: 500, text: '' } : { json: [conversationJson('k1')] },
      'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('v')] },
    });
    const { result } = await open('/contacts');
    fireEvent.press(await screen.findByText('Maman'));
    expect(
      await screen.findByText('Ouverture impossible : Une erreur est survenue (500).'),
    ).toBeTruthy();
    expect(result.getPathname()).toBe('/contacts');
    failing = false;
    // Rows are disabled while a conversation is being opened. One left disabled after the failure
    // would ignore this press, and the path would not change.
    fireEvent.press(screen.getByText('Maman'));
    await waitFor(() => expect(result.getPathname()).toBe('/conversations/k1'));
  });
});

describe('add contact', () => {
  // Both fields are filled in each time, the alias with '' unless one is given. 'Enter' fires the
  // alias field's submit event in place of a press on the button.
  const submit = (phone: string, alias = '', by: 'button' | 'Enter' = 'button') => {
    fireEvent.changeText(screen.getByTestId('addContact.phone'), phone);
    fireEvent.changeText(screen.getByTestId('addContact.alias'), alias);
    if (by === 'Enter') fireEvent(screen.getByTestId('addContact.alias'), 'submitEditing');
    else fireEvent.press(screen.getByTestId('addContact.submit'));
  };

  // Blanks do not count towards the length: the first number is 17 characters as typed but has 7
  // digits and is refused, while the second has 8 and goes through.
  it.each([
    ['7 characters inside blanks are refused', '     1234567     ', false],
    ['8 characters are accepted', ' 12345678 ', true],
  ])('%s', async (_name, phone, accepted) => {
    // Nobody has the number, so even the accepted one adds no contact; what matters is whether the
    // lookup is sent.
    serve({ 'GET /users': { json: [] } });
    await open('/contacts/add');
    await screen.findByText('Ajouter un contact');
    submit(phone);
    if (accepted) {
      await waitFor(() => expect(server.calls).toContain('GET /users'));
      expect(screen.queryByText('Numéro invalide')).toBeNull();
    } else {
      expect(await screen.findByText('Numéro invalide')).toBeTruthy();
      // The refusal comes from the form itself, before any lookup.
      expect(server.calls).not.toContain('GET /users');
    }
  });

  // The columns after the name are u1's own number, what is typed and the number v is registered
  // with. For a +33 user, '06 12 34 56 78' loses its leading 0 and becomes +33612345678; for a
  // +229 user, '97 11 22 33' becomes +22997112233. A calling code that is typed wins over the
  // user's own country.
  it.each<[string, string, string, string]>([
    ['a Beninese user, typed the local way', '+22990000001', '97 11 22 33', '+22997112233'],
    ['a French user, typed the local way', '+33612345670', '06 12 34 56 78', '+33612345678'],
    ['a French user, with the calling code', '+33612345670', '+229 97 11 22 33', '+22997112233'],
  ])("the number is read in the user's own country: %s", async (_name, own, typed, registered) => {
    serve({
      'GET /users/u1': { json: userJson('u1', { phone_number: own }) },
      'GET /users': { json: [userJson('v', { phone_number: registered })] },
      'POST /contacts': { status: 201, json: contactJson('c1', 'v') },
    });
    await open('/contacts/add');
    await screen.findByText('Ajouter un contact');
    fireEvent.changeText(screen.getByTestId('addContact.phone'), typed);
    // Enter in the number submits, as the button does.
    fireEvent(screen.getByTestId('addContact.phone'), 'submitEditing');
    await waitFor(() => expect(server.calls).toContain('POST /contacts'));
    // v is found only if the number was read as the registered one, so this id proves the reading.
    expect(server.requests.find((r) => r.method === 'POST')?.json).toMatchObject({
      contact_user_id: 'v',
    });
  });

  it('an alias the service refuses is told under the alias, and what was typed stays', async () => {
    // The last part of `loc` names the refused field, which the form matches to its own alias
    // field. The limit of 100 in `msg` comes back in the French text expected below.
    serve({
      'GET /users': { json: [userJson('v', { phone_number: '+22990000042' })] },
      'POST /contacts': {
        status: 422,
        json: {
          detail: [
            {
              loc: ['body', 'alias'],
              msg: 'String should have at most 100 characters',
              type: 'string_too_long',
            },
          ],
        },
      },
    });
    await open('/contacts/add');
    await screen.findByText('Ajouter un contact');
    // 101 characters, one more than the limit in the answer.
    submit('+22990000042', 'a'.repeat(101));
    expect((await screen.findByTestId('addContact.alias.error')).props.children).toBe(
      'Au plus 100 caractères',
    );
    // The general message is held back once the problem has found its place under a field.
    expect(screen.queryByText('Informations invalides, vérifiez les champs saisis.')).toBeNull();
    expect(screen.getByTestId('addContact.alias').props.value).toBe('a'.repeat(101));
    // Submitting rewrote '+22990000042' in international form before the request, and the failure
    // does not undo that.
    expect(screen.getByTestId('addContact.phone').props.value).toBe('+229 90000042');
  });

  it('a number that matches nobody shows the reason and stays', async () => {
    // The one registered number ends in 42 and the typed one in 43. The server answers with that
    // user whatever the query says, so it is the client's own comparison that finds nobody.
    serve({ 'GET /users': { json: [userJson('v', { phone_number: '+22990000042' })] } });
    const { result } = await open('/contacts/add');
    await screen.findByText('Ajouter un contact');
    submit('+22990000043');
    expect(
      await screen.findByText("Aucun utilisateur Tivaku n'est inscrit avec ce numéro."),
    ).toBeTruthy();
    expect(result.getPathname()).toBe('/contacts/add');
    // The add stops at the lookup, so no contact is posted.
    expect(server.calls).not.toContain('POST /contacts');
  });

  it("the server's refusal shows its text", async () => {
    // This detail is a plain text that names no field, so it is shown as it is.
    serve({
      'GET /users': { json: [userJson('v', { phone_number: '+22990000042' })] },
      'POST /contacts': { status: 409, json: { detail: 'Contact déjà ajouté' } },
    });
    await open('/contacts/add');
    await screen.findByText('Ajouter un contact');
    submit('+22990000042');
    expect(await screen.findByText('Contact déjà ajouté')).toBeTruthy();
  });

  it('an error left from earlier is not shown again', async () => {
    serve({});
    // The error is put in the store before the first render, so the screen starts with it already
    // there.
    const { scope } = await open('/contacts/add', (s) =>
      s.contactsController.setState({ value: asyncError('Ancienne erreur') }),
    );
    await screen.findByText('Ajouter un contact');
    // A new failure is shown: the listener is live, and only what changes counts.
    act(() => scope.contactsController.setState({ value: asyncError('Nouvelle erreur') }));
    await screen.findByText('Nouvelle erreur');
    // Checked after the new error has appeared, so the old one is not missing merely because
    // nothing was drawn yet.
    expect(screen.queryByText('Ancienne erreur')).toBeNull();
  });

  it.each<['button' | 'Enter']>([['button'], ['Enter']])(
    'submitted by %s, success goes back to the list, which is fetched again; a blank alias is not sent',
    async (by) => {
      // Turned on by the POST. The list is empty before it and holds c1 after it, so seeing 'Awa'
      // at the end proves that the list was fetched again.
      let added = false;
      serve({
        [CONTACTS]: () => ({ json: added ? [contactJson('c1', 'v')] : [] }),
        'GET /users': {
          json: [userJson('v', { phone_number: '+22990000042', display_name: 'Awa' })],
        },
        'GET /users/v': { json: userJson('v', { display_name: 'Awa' }) },
        'POST /contacts': () => {
          added = true;
          return { status: 201, json: contactJson('c1', 'v') };
        },
      });
      const { result } = await open('/contacts');
      await screen.findByText(EMPTY_TEXT);
      fireEvent.press(screen.getByTestId('contacts.fab'));
      await screen.findByTestId('addContact.phone');
      // The blanks round the number are dropped, and the alias of three spaces is trimmed to '',
      // which is left out of the request: the body checked below has two keys.
      submit(' +22990000042 ', '   ', by);
      await waitFor(() => expect(result.getPathname()).toBe('/contacts'));
      expect(await screen.findByText('Awa')).toBeTruthy();
      expect(server.requests.find((r) => r.method === 'POST')?.json).toEqual({
        owner_id: 'u1',
        contact_user_id: 'v',
      });
    },
  );
});
