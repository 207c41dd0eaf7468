/*
 * Drives the profile page inside the rendered app against a local HTTP server, checking what is
 * sent, what the screen shows and what the session and outbox hold afterwards. Each test sets the
 * replies with `serve` before the app is rendered, because opening the page already fetches the
 * user. Typing and pressing go through test IDs. The later groups cover writes that are first
 * answered with an error and retried, signing out, and a session whose user record has not
 * arrived.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { PENDING_WRITE_TEXT, waitingWriteText } from '@/core/ui/writeTexts';

import { heldReply, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderSignedIn } from '@test/support/renderApp';

import { UNSENT_LOGOUT_TEXT } from './SignOutButton';

const server = serveForThisFile();

const ME = userJson('u1', { display_name: 'Awa', phone_number: '+22990000001' });

/**
 * `more` is spread last, so a test can replace even the default user route, as the token-only test
 * does. `me` changes just the record fetched at the start.
 */
function serve(more: Record<string, Reply | (() => Promise<Reply>)> = {}, me: object = ME) {
  server.answer(routes({ 'GET /users/u1': { json: me }, ...more }));
}

/**
 * The title is on both the form page and the page that awaits the record, so finding it alone does
 * not prove that the fields are there.
 */
async function open() {
  const opened = await renderSignedIn(server.baseUrl, '/profile');
  await screen.findByText('Mon profil');
  return opened;
}

/**
 * These helpers use `getBy`, which throws at once when the element is missing; await something on
 * the page before calling them.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const valueOf = (id: string) => screen.getByTestId(id).props.value;
/**
 * Keeps repeated requests, so its length counts attempts at a call and not just whether it was
 * made.
 */
const sentTo = (call: string) => server.requests.filter((r) => `${r.method} ${r.path}` === call);
/**
 * In the same order as the arguments of `fillPasswords`, so the mapped values can be compared
 * directly with what was typed.
 */
const PASSWORD_FIELDS = ['profile.oldPassword', 'profile.newPassword', 'profile.confirmation'];

function fillPasswords(old: string, next: string, confirmation: string) {
  type('profile.oldPassword', old);
  type('profile.newPassword', next);
  type('profile.confirmation', confirmation);
}

describe('the profile form', () => {
  // The columns are the title, the stored language, the label shown, the option to choose (null
  // leaves the drop-down alone) and the language expected in the request.
  it.each<[string, string, string, string | null, string]>([
    ['an unknown language shows "Français" and is saved as "fr"', 'de', 'Français', null, 'fr'],
    ['a supported language is kept', 'yo', 'Yoruba', null, 'yo'],
    ['a language chosen in the drop-down is sent', 'fr', 'Français', 'wo', 'wo'],
  ])('%s', async (_name, preferred, shown, choose, sent) => {
    serve(
      { 'PATCH /users/u1': { json: { ...ME, preferred_language: sent } } },
      { ...ME, preferred_language: preferred },
    );
    await open();
    // Searching within the drop-down keeps the same words elsewhere on the page from satisfying
    // the check.
    expect(within(screen.getByTestId('profile.language')).getByText(shown)).toBeTruthy();
    if (choose) {
      press('profile.language');
      fireEvent.press(await screen.findByTestId(`profile.language.${choose}`));
    }
    press('profile.save');
    expect(await screen.findByText('Profil enregistré.')).toBeTruthy();
    // `toEqual` on the body also proves that the untouched name is sent along and that nothing
    // else is.
    expect(sentTo('PATCH /users/u1')[0]?.json).toEqual({
      display_name: 'Awa',
      preferred_language: sent,
    });
  });

  it('sends the trimmed name on Enter; the new record shows at once, with no fetch', async () => {
    // The reply has a phone number the form never sent, so seeing +22990000099 later proves that
    // the page shows the service's record and not its own input.
    serve({
      'PATCH /users/u1': {
        json: { ...ME, display_name: 'Awa Diop', phone_number: '+22990000099' },
      },
    });
    const { scope } = await open();
    expect(screen.getByText('+22990000001')).toBeTruthy();
    expect(screen.getByText('Numéro de téléphone')).toBeTruthy();
    type('profile.name', '  Awa Diop \n');
    // Fires the keyboard's submit event, so the save button plays no part in this test.
    fireEvent(screen.getByTestId('profile.name'), 'submitEditing');
    expect(await screen.findByText('Profil enregistré.')).toBeTruthy();
    expect(sentTo('PATCH /users/u1')[0]?.json).toMatchObject({ display_name: 'Awa Diop' });
    expect(screen.getByText('+22990000099')).toBeTruthy();
    expect(scope.authController.getState().state).toMatchObject({
      user: { display_name: 'Awa Diop' },
    });
    // The exact list rules out a second GET: the record on screen can only have come from the
    // PATCH reply.
    expect(server.calls).toEqual(['GET /users/u1', 'PATCH /users/u1']);
  });

  it('refuses a name made of spaces with "Requis" and sends nothing', async () => {
    serve();
    await open();
    type('profile.name', '   ');
    press('profile.save');
    // Waiting for the error first means validation has finished before the absence of a request is
    // checked.
    expect(await screen.findByText('Requis')).toBeTruthy();
    expect(sentTo('PATCH /users/u1')).toHaveLength(0);
  });

  // The second row has a success status but no JSON, so the failure has to come from reading the
  // answer.
  it.each<[string, Reply, string]>([
    [
      "a refusal shows the service's message",
      { status: 403, json: { detail: 'Modification refusée.' } },
      'Modification refusée.',
    ],
    [
      'an HTML page with status 200 says the answer was unexpected',
      { text: '<html><body>Maintenance</body></html>', contentType: 'text/html' },
      'Réponse inattendue du serveur.',
    ],
  ])('%s; the fields and the session stay', async (_name, reply, message) => {
    serve({ 'PATCH /users/u1': reply });
    const { scope } = await open();
    type('profile.name', 'Awa Diop');
    press('profile.language');
    fireEvent.press(await screen.findByTestId('profile.language.fon'));
    press('profile.save');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(valueOf('profile.name')).toBe('Awa Diop');
    expect(within(screen.getByTestId('profile.language')).getByText('Fon')).toBeTruthy();
    expect(screen.getByTestId('profile.save')).toBeEnabled();
    // The session still holds "Awa" while the field keeps "Awa Diop": a failed save must touch
    // neither.
    expect(scope.authController.getState().state).toMatchObject({ user: { display_name: 'Awa' } });
  });
});

describe("a refusal that names the form's fields tells each under it", () => {
  // Builds a 422 whose `loc` ends with the service's field name, which the form maps to its own.
  // The `type` parameter hides the typing helper inside this function only.
  const refused = (field: string, type: string, msg: string): Reply => ({
    status: 422,
    json: { detail: [{ loc: ['body', field], msg, type }] },
  });
  // Must not appear when a problem was placed under its field, or the user would be told twice.
  const GENERIC = 'Informations invalides, vérifiez les champs saisis.';

  it('the name', async () => {
    serve({
      'PATCH /users/u1': refused(
        'display_name',
        'string_too_long',
        'String should have at most 100 characters',
      ),
    });
    await open();
    type('profile.name', 'Awa Diop');
    press('profile.save');
    // The service's English sentence is not shown as it is; the field gets a French one with the
    // same limit of 100.
    expect((await screen.findByTestId('profile.name.error')).props.children).toBe(
      'Au plus 100 caractères',
    );
    expect(screen.queryByText(GENERIC)).toBeNull();
    expect(valueOf('profile.name')).toBe('Awa Diop');
  });

  it('the new password', async () => {
    serve({
      'POST /users/u1/password': refused(
        'new_password',
        'string_too_short',
        'String should have at least 10 characters',
      ),
    });
    await open();
    // "secret12" has 8 characters, enough for the form's own minimum, so the request leaves and
    // the service's stricter limit of 10 is what refuses it.
    fillPasswords('ancien', 'secret12', 'secret12');
    press('profile.changePassword');
    expect((await screen.findByTestId('profile.newPassword.error')).props.children).toBe(
      'Au moins 10 caractères',
    );
    expect(screen.queryByText(GENERIC)).toBeNull();
    expect(PASSWORD_FIELDS.map(valueOf)).toEqual(['ancien', 'secret12', 'secret12']);
  });
});

describe('the password form', () => {
  // Each row breaks one rule. "secret1" is one character short of 8, while "x" as the old password
  // passes because length is not checked there.
  it.each<[string, [string, string, string], string]>([
    ['an empty old password', ['', 'secret12', 'secret12'], 'Saisissez votre mot de passe'],
    [
      'a new password of 7 characters',
      ['x', 'secret1', 'secret1'],
      'Le mot de passe doit contenir au moins 8 caractères',
    ],
    [
      'a confirmation that differs',
      ['x', 'secret12', 'secret13'],
      'Les deux mots de passe ne sont pas identiques',
    ],
  ])('refuses %s and sends nothing', async (_name, [old, next, confirmation], message) => {
    // No password route is set up, as a refused form should never reach the service.
    serve();
    await open();
    fillPasswords(old, next, confirmation);
    press('profile.changePassword');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sentTo('POST /users/u1/password')).toHaveLength(0);
  });

  it('sends the passwords as typed on Enter, then empties the three fields', async () => {
    serve({ 'POST /users/u1/password': { status: 204, text: '' } });
    await open();
    // The leading spaces must survive: passwords are sent exactly as typed, unlike the display
    // name, which is trimmed.
    fillPasswords(' a', ' secret12', ' secret12');
    fireEvent(screen.getByTestId('profile.confirmation'), 'submitEditing');
    expect(await screen.findByText('Mot de passe modifié.')).toBeTruthy();
    expect(sentTo('POST /users/u1/password')[0]?.json).toEqual({
      old_password: ' a',
      new_password: ' secret12',
    });
    for (const id of PASSWORD_FIELDS) expect(valueOf(id)).toBe('');
  });

  // This refusal names no field, so its text goes to the message bar and not under an input.
  it('a refused change shows its message and keeps the three fields', async () => {
    serve({
      'POST /users/u1/password': {
        status: 400,
        json: { detail: 'Ancien mot de passe incorrect.' },
      },
    });
    await open();
    fillPasswords('wrong', 'secret12', 'secret12');
    press('profile.changePassword');
    expect(await screen.findByText('Ancien mot de passe incorrect.')).toBeTruthy();
    expect(PASSWORD_FIELDS.map(valueOf)).toEqual(['wrong', 'secret12', 'secret12']);
  });

  it('runs independently of a profile save still under way', async () => {
    // The PATCH stays unanswered until `release` is called, which keeps the profile save under way
    // for as long as the test needs.
    const held = heldReply();
    serve({
      'PATCH /users/u1': () => held.reply,
      'POST /users/u1/password': { status: 204, text: '' },
    });
    await open();
    press('profile.save');
    // Makes sure the save has reached the server before the password form is used; otherwise the
    // two might not overlap.
    await waitFor(() => expect(sentTo('PATCH /users/u1')).toHaveLength(1));
    expect(screen.getByTestId('profile.save')).toBeDisabled();
    fillPasswords('old', 'secret12', 'secret12');
    press('profile.changePassword');
    expect(await screen.findByText('Mot de passe modifié.')).toBeTruthy();
    // Still disabled after the other form finished: each form has its own busy flag.
    expect(screen.getByTestId('profile.save')).toBeDisabled();
    held.release({ json: ME });
    await waitFor(() => expect(screen.getByTestId('profile.save')).toBeEnabled());
  });
});

describe('a write answered 500 first, then answered for good', () => {
  // The narrow no-break space placed before the colon in these French messages; a name makes it
  // visible in the templates below.
  const N = '\u202f';
  /** Answers `first`, then `then` to every later attempt. */
  const twice = (first: Reply, then: Reply) => {
    // Each call of `twice` has its own counter. The first request sees 0 and gets `first`; the
    // next sees 1 and gets `then`, as do all later ones.
    let answers = 0;
    return () => Promise.resolve(answers++ === 0 ? first : then);
  };
  // A 500 leaves the write waiting for another attempt, whereas the 400 below settles it as
  // refused.
  const busy: Reply = { status: 500, json: { detail: 'Panne.' } };
  const wrongOld: Reply = { status: 400, json: { detail: 'Ancien mot de passe incorrect.' } };

  // The columns are the title, the second reply, the message it leads to and the three field
  // values afterwards.
  it.each<[string, Reply, string, string[]]>([
    [
      'refused: the app says so, and the fields keep what was typed',
      wrongOld,
      `Mot de passe non modifié${N}: Ancien mot de passe incorrect.`,
      ['old', 'secret12', 'secret12'],
    ],
    [
      'taken: the screen says so, and empties the fields',
      { status: 204, text: '' },
      'Mot de passe modifié.',
      ['', '', ''],
    ],
  ])('a password change %s', async (_name, then, told, fields) => {
    serve({ 'POST /users/u1/password': twice(busy, then) });
    await open();
    fillPasswords('old', 'secret12', 'secret12');
    press('profile.changePassword');
    expect(await screen.findByText(waitingWriteText('la modification', 'Panne.'))).toBeTruthy();
    expect(screen.getByTestId('profile.changePassword.pending')).toHaveTextContent(
      PENDING_WRITE_TEXT,
    );
    // Between the attempts the outcome is unknown, so nothing typed may be lost yet.
    expect(PASSWORD_FIELDS.map(valueOf)).toEqual(['old', 'secret12', 'secret12']);
    // The second attempt comes without another press, after a delay, so this wait is given up to
    // 4000 ms.
    expect(await screen.findByText(told, {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByTestId('profile.changePassword.pending')).toBeNull();
    expect(PASSWORD_FIELDS.map(valueOf)).toEqual(fields);
    // Exactly two attempts: once there is a final answer, accepted or refused, the change is not
    // sent again.
    expect(sentTo('POST /users/u1/password')).toHaveLength(2);
  });

  it('a profile refused late: the app says so and asks the service for the record it holds', async () => {
    serve({
      'PATCH /users/u1': twice(busy, { status: 403, json: { detail: 'Compte bloqué.' } }),
    });
    const { scope } = await open();
    // Opening the page has already fetched the record, so the later check counts from here and
    // expects exactly one more.
    const fetchesBefore = sentTo('GET /users/u1').length;
    type('profile.name', 'Awa K.');
    press('profile.save');
    expect(await screen.findByTestId('profile.save.pending')).toBeTruthy();
    expect(
      await screen.findByText(`Profil non enregistré${N}: Compte bloqué.`, {}, { timeout: 4000 }),
    ).toBeTruthy();
    await waitFor(() => expect(sentTo('GET /users/u1').length).toBe(fetchesBefore + 1));
    // The fresh record does not overwrite the field, because the form takes its starting name only
    // once.
    expect(valueOf('profile.name')).toBe('Awa K.');
    // A refused write must leave the outbox, or it would be tried again.
    expect(scope.outbox.store.getState().entries).toEqual([]);
  });
});

describe('signing out', () => {
  it('asks first: "Annuler" keeps the session, "Se déconnecter" leads to "/login" with no request', async () => {
    serve();
    const { scope, result } = await open();
    press('profile.logout');
    expect(await screen.findByText('Voulez-vous vraiment vous déconnecter ?')).toBeTruthy();
    press('profile.logoutDialog.cancel');
    // The dialog has to be gone before the session is checked and the button pressed again.
    await waitFor(() =>
      expect(screen.queryByText('Voulez-vous vraiment vous déconnecter ?')).not.toBeOnTheScreen(),
    );
    expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated');

    // Counted after the cancelled attempt and just before the real one, so the final check covers
    // the confirmed sign-out alone.
    const before = server.requests.length;
    press('profile.logout');
    fireEvent.press(await screen.findByTestId('profile.logoutDialog.confirm'));
    await waitFor(() => expect(result.getPathname()).toBe('/login'));
    expect(scope.authController.getState().state.kind).toBe('AuthUnauthenticated');
    expect(server.requests).toHaveLength(before);
  });

  it('with a message still waiting says it will be lost; signing out drops it for good', async () => {
    // The 503 keeps the message in the outbox, which is what makes the dialog use its other text.
    serve({ 'POST /messages': { status: 503, text: '' } });
    const { scope } = await open();
    await scope.sendMessageController.getState().sendText('k1', 'pas encore parti');
    // Waits until the first attempt has reached the server, so the message has been tried and is
    // still unsent when signing out starts.
    await waitFor(() => expect(sentTo('POST /messages')).toHaveLength(1));
    press('profile.logout');
    expect(await screen.findByText(UNSENT_LOGOUT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.logoutDialog.confirm'));
    await waitFor(() =>
      expect(scope.authController.getState().state.kind).toBe('AuthUnauthenticated'),
    );
    // Both views of the outbox are checked: the stored entries and the flag for unsent work.
    expect(scope.outbox.store.getState().entries).toEqual([]);
    expect(scope.outbox.hasUnsent()).toBe(false);
  });
});

describe('signed in from the token alone', () => {
  it('says the profile comes with the service, offers to sign out, then shows it once the record is had', async () => {
    // Read inside the route at each request, so setting it to true later changes the next answer
    // without a new `serve`.
    let reachable = false;
    serve({
      'GET /users/u1': () =>
        Promise.resolve(
          reachable ? { json: ME } : { status: 503, json: { detail: 'Indisponible' } },
        ),
    });
    const { devices } = await renderSignedIn(server.baseUrl, '/profile');
    expect(await screen.findByTestId('profile.awaited')).toHaveTextContent(
      "Votre profil s'affichera dès que le service répondra.",
    );
    expect(screen.getByText('Mon profil')).toBeTruthy();
    // Signing out needs no record: the dialog opens, and is let go here.
    press('profile.logout');
    fireEvent.press(await screen.findByTestId('profile.logoutDialog.cancel'));
    await waitFor(() => expect(screen.queryByTestId('profile.logoutDialog')).not.toBeOnTheScreen());
    reachable = true;
    // The network signal is repeated on each poll until the record arrives. While the name field
    // is missing `valueOf` throws, which `waitFor` treats as not ready yet.
    await waitFor(() => {
      devices.network.back();
      expect(valueOf('profile.name')).toBe('Awa');
    });
    // The waiting text must give way to the form, not stay beside it.
    expect(screen.queryByTestId('profile.awaited')).toBeNull();
  });
});
