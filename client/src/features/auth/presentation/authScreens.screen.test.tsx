/*
 * Drives the sign-in and registration screens inside the whole app, against a local HTTP server
 * and fake devices. The server is shared by all tests and looks up `loginReply` and
 * `registerReply` at each request, so a test changes the answer by assigning one of them before it
 * submits. `open` starts a signed-out app at a route; the tests then type by test ID, submit, and
 * compare the requests received, the texts shown and the path reached.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { CountryCode } from '@/core/utils/phoneNumbers';

import { createFakeDevices } from '@test/support/fakeDevices';
import { fakeToken, userJson } from '@test/support/fixtures';
import { LocalServer, type Reply } from '@test/support/localServer';
import { renderApp } from '@test/support/renderApp';
import { createTestScope } from '@test/support/testScope';

let server: LocalServer;
let loginReply: () => Reply | Promise<Reply>;
let registerReply: () => Reply;
beforeAll(async () => {
  server = await LocalServer.start((r) => {
    // Called through the variable rather than passed to the server, so that a reply assigned later
    // in a test is the one used.
    if (r.path === '/auth/login') return loginReply();
    if (r.path === '/users' && r.method === 'POST') return registerReply();
    // Whatever else the app asks for, such as its requests after a successful sign-in, gets the
    // user u1.
    return { json: userJson('u1') };
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, since the server outlives each test; `requests[0]` is then the first request
  // of the current test.
  server.requests.length = 0;
  loginReply = () => ({ json: { access_token: fakeToken({ sub: 'u1' }), token_type: 'bearer' } });
  registerReply = () => ({ status: 201, json: userJson('u1') });
});

/**
 * The phone field's hint when the device gives no region: the app falls back to Benin's +229.
 */
const HINT = 'Numéro local ou international (+229…)';

/**
 * Resolves only once start-up has settled on "signed out", so that no test types into a form while
 * the session is still being worked out. `region` stands for the country the device reports, null
 * for none.
 */
async function open(location: string, region: CountryCode | null = null) {
  const devices = createFakeDevices();
  devices.region = () => region;
  const { scope } = createTestScope(server.baseUrl, { devices });
  const result = renderApp(scope, location);
  await waitFor(() =>
    expect(scope.authController.getState().state.kind).toBe('AuthUnauthenticated'),
  );
  return { scope, result };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('LoginScreen', () => {
  it('checks the fields only on submit and sends nothing while they are invalid', async () => {
    await open('/login');
    expect(screen.queryByText('Numéro invalide')).toBeNull();
    type('login.phone', '  1234567  ');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText('Numéro invalide')).toBeTruthy();
    expect(screen.getByText('Saisissez votre mot de passe')).toBeTruthy();
    // Both messages are on screen by now, so the submit has run its checks; an empty list means
    // that they stopped it before the network.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed phone number and the password as typed, then leaves for "/"', async () => {
    const { result } = await open('/login');
    type('login.phone', '  +22990000001 ');
    type('login.password', ' x ');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    // The spaces around the number are gone, while those around the password are part of it and
    // must reach the service.
    expect(server.requests[0]?.json).toEqual({ phone_number: '+22990000001', pin: ' x ' });
  });

  it('while signing in, the button and the link do nothing', async () => {
    // Replaced when the server handles the sign-in; calling it then lets the held reply go.
    let release: () => void = () => undefined;
    loginReply = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 401, json: { detail: 'Refusé' } });
      });
    const { result } = await open('/login');
    type('login.phone', '+22990000001');
    type('login.password', 'secret');
    fireEvent.press(screen.getByTestId('login.submit'));
    // Once the request has arrived the reply is being held back, so the presses below surely fall
    // while the sign-in is under way.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(screen.getByTestId('login.submit'));
    fireEvent.press(screen.getByTestId('login.toRegister'));
    expect(result.getPathname()).toBe('/login');
    // The refusal ends the wait with the form still open, which lets the count below show that the
    // second press sent nothing, even late.
    release();
    expect(await screen.findByText('Refusé')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
    // The form keeps what was typed after a failure, read.
    expect(screen.getByTestId('login.phone').props.value).toBe('+229 90000001');
  });

  it('an error left from before is not shown again when the screen opens', async () => {
    loginReply = () => ({ status: 401, json: { detail: 'Refusé' } });
    // Built by hand because `open` waits for the signed-out state, whereas here the controller
    // must already be in AuthError when the screen mounts.
    const { scope } = createTestScope(server.baseUrl);
    await scope.authController.getState().login('+22990000001', 'bad');
    expect(scope.authController.getState().state.kind).toBe('AuthError');
    renderApp(scope, '/login');
    // Waits for the screen itself; otherwise the absence checked next would hold simply because
    // nothing was rendered yet.
    await screen.findByText('Se connecter');
    expect(screen.queryByText('Refusé')).toBeNull();
  });

  // Each row gives the device's region, the text typed, the number sent and the text left in the
  // field. With FR, "06 12 34 56 78" loses its leading 0 and is sent as +33612345678, but
  // "0022997112233" stays Beninese because 00 introduces a calling code. With no region, "97 11 22
  // 33" is read as Beninese.
  it.each<[string, CountryCode | null, string, string, string]>([
    ['Beninese, typed the local way', null, '97 11 22 33', '+22997112233', '+229 97112233'],
    ["in the device's region", 'FR', '06 12 34 56 78', '+33612345678', '+33 6 12 34 56 78'],
    [
      'with its calling code, whatever the region',
      'FR',
      '0022997112233',
      '+22997112233',
      '+229 97112233',
    ],
  ])('a number %s is sent in E.164 and shown read', async (_name, region, typed, sent, shown) => {
    // A refusal keeps the sign-in screen open, so the rewritten number can still be looked at in
    // its field.
    loginReply = () => ({ status: 401, json: { detail: 'Refusé' } });
    await open('/login', region);
    type('login.phone', typed);
    type('login.password', 'secret');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText('Refusé')).toBeTruthy();
    expect(server.requests[0]?.json).toEqual({ phone_number: sent, pin: 'secret' });
    expect(screen.getByTestId('login.phone').props.value).toBe(shown);
  });

  it('says under the number, and in it, what form it takes, in the region of the device', async () => {
    await open('/login', 'SN');
    // Nothing is typed: focus is enough to bring the region's prefix, +221 for SN, into both the
    // hint and the placeholder.
    fireEvent(screen.getByTestId('login.phone'), 'focus');
    expect(await screen.findByText('Numéro local ou international (+221…)')).toBeTruthy();
    expect(screen.getByTestId('login.phone').props.placeholder).toBe('+221...');
  });

  it('the eye shows and hides the password without losing it', async () => {
    await open('/login');
    type('login.password', 'secret');
    // A function, so that each check looks the field up again and sees its props after the latest
    // press.
    const field = () => screen.getByTestId('login.password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login.password.toggle'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('secret');
  });
});

describe('RegisterScreen', () => {
  // Opens the registration form and fills it without submitting. The name and the phone number
  // carry outer spaces on purpose, for the test that checks trimming; the language is left at its
  // default.
  async function fill(password: string, confirmation: string) {
    const opened = await open('/register');
    type('register.name', '  Awa Diop ');
    type('register.phone', ' +221770000001 ');
    type('register.password', password);
    type('register.confirmation', confirmation);
    return opened;
  }

  // 7 and 73 lie just outside the accepted 8 to 72. The same text goes into both password fields,
  // so a mismatch cannot be what stops the form.
  it.each([
    ['a'.repeat(7), 'Le mot de passe doit contenir au moins 8 caractères'],
    ['a'.repeat(73), 'Le mot de passe doit contenir au plus 72 caractères'],
  ])('refuses the password %s', async (password, message) => {
    await fill(password, password);
    fireEvent.press(screen.getByTestId('register.submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a confirmation that differs by a trailing space', async () => {
    // The password has 8 characters and passes by itself, so only the exact comparison with the 9
    // typed below it can refuse.
    await fill('secret12', 'secret12 ');
    fireEvent.press(screen.getByTestId('register.submit'));
    expect(await screen.findByText('Les deux mots de passe ne sont pas identiques')).toBeTruthy();
  });

  it('sends trimmed name and phone, the password as typed and "fr" by default', async () => {
    const { result } = await fill(' secret12', ' secret12');
    fireEvent.press(screen.getByTestId('register.submit'));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    expect(server.requests[0]?.json).toEqual({
      phone_number: '+221770000001',
      display_name: 'Awa Diop',
      preferred_language: 'fr',
      pin: ' secret12',
    });
  });

  it('sends the language chosen in the drop-down', async () => {
    // 72 characters is the longest password accepted, so reaching "/" also covers the upper limit.
    const { result } = await fill('a'.repeat(72), 'a'.repeat(72));
    fireEvent.press(screen.getByTestId('register.language'));
    fireEvent.press(await screen.findByTestId('register.language.wo'));
    fireEvent.press(screen.getByTestId('register.submit'));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    expect(server.requests[0]?.json).toMatchObject({ preferred_language: 'wo' });
  });

  // Each row holds the `detail` of a 422 reply, the texts expected by test ID, and whether the
  // generic message must appear as well. The second row mixes both: `pin` has a field to go under,
  // `preferred_language` has none, and that single leftover is enough to bring the message bar.
  it.each<[string, unknown[], Record<string, string>, boolean]>([
    [
      'each under its field, in French',
      [
        {
          loc: ['body', 'phone_number'],
          msg: 'String should match',
          type: 'string_pattern_mismatch',
        },
        {
          loc: ['body', 'display_name'],
          msg: 'String should have at most 100 characters',
          type: 'string_too_long',
        },
      ],
      {
        'register.phone.error':
          'Numéro invalide : indicatif du pays et numéro, par exemple +229 97 11 22 33',
        'register.name.error': 'Au plus 100 caractères',
      },
      false,
    ],
    [
      'under its field, and the generic text for one the form has no place for',
      [
        {
          loc: ['body', 'pin'],
          msg: 'String should have at least 8 characters',
          type: 'string_too_short',
        },
        { loc: ['body', 'preferred_language'], msg: 'x', type: 'string_pattern_mismatch' },
      ],
      { 'register.password.error': 'Au moins 8 caractères' },
      true,
    ],
    [
      'the generic text when no field is named',
      [{ loc: ['body'], msg: 'JSON', type: 'json_invalid' }],
      {},
      true,
    ],
  ])('a refusal that names fields: %s', async (_name, detail, shown, generic) => {
    registerReply = () => ({ status: 422, json: { detail } });
    const { result } = await fill('secret12', 'secret12');
    fireEvent.press(screen.getByTestId('register.submit'));
    // The form's own checks pass here, so the refusal must come from the service; this makes sure
    // that it was really asked.
    await waitFor(() => expect(server.calls).toEqual(['POST /users']));
    for (const [id, text] of Object.entries(shown))
      expect((await screen.findByTestId(id)).props.children).toBe(text);
    const bar = 'Informations invalides, vérifiez les champs saisis.';
    // Looked at after the field texts have appeared, so the refusal has been handled by the time
    // the bar's absence is checked.
    if (generic) expect(await screen.findByText(bar)).toBeTruthy();
    else expect(screen.queryByText(bar)).toBeNull();
    expect(result.getPathname()).toBe('/register');
  });
});

describe('the sign-in forms from the keyboard', () => {
  // `fields` lists what to fill in, `last` is the field where Enter is pressed, and `path` is
  // where the first request must go.
  it.each([
    ['sign-in', '/login', ['login.phone', 'login.password'], 'login.password', '/auth/login'],
    [
      'registration',
      '/register',
      ['register.name', 'register.phone', 'register.password', 'register.confirmation'],
      'register.confirmation',
      '/users',
    ],
  ])('%s: Enter in the last field submits', async (_name, location, fields, last, path) => {
    const { result } = await open(location);
    const values: Record<string, string> = {
      'login.phone': '+22990000001',
      'register.name': 'Awa',
      'register.phone': '+22990000001',
    };
    // Fields missing from `values` are the password ones; they share "secret12", long enough for
    // registration and equal in its confirmation.
    for (const field of fields) type(field, values[field] ?? 'secret12');
    fireEvent(screen.getByTestId(last), 'submitEditing');
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    expect(server.requests[0]?.path).toBe(path);
    // Lets the page reached after signing in finish loading, so that its updates do not land after
    // the test has ended.
    await waitFor(() => expect(screen.queryByTestId('view.loading')).not.toBeOnTheScreen());
  });

  it.each([
    ['sign-in', '/login', 'login.phone', '/auth/login'],
    ['registration', '/register', 'register.phone', '/users'],
  ])('%s: Enter in the phone field submits the form', async (_name, location, phone, path) => {
    const { result } = await open(location);
    // One list serves both forms: fields that are not on the open screen are skipped by the query
    // below.
    for (const field of [
      'register.name',
      'login.password',
      'register.password',
      'register.confirmation',
    ])
      if (screen.queryByTestId(field) !== null)
        type(field, field === 'register.name' ? 'Awa' : 'secret12');
    // Typed the local way, which shows that Enter in this field goes through the same reading as
    // the button: +22997112233 is sent.
    type(phone, '97 11 22 33');
    fireEvent(screen.getByTestId(phone), 'submitEditing');
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    expect(server.requests[0]).toMatchObject({ path, json: { phone_number: '+22997112233' } });
    await waitFor(() => expect(screen.queryByTestId('view.loading')).not.toBeOnTheScreen());
  });

  // Submitting the empty form puts an error under both fields, so that one can be cleared while
  // the other is watched.
  it("a field's error goes as soon as that field changes, the others' stay", async () => {
    await open('/login');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText('Numéro invalide')).toBeTruthy();
    // The hint read out to screen-reader users starts with the error, then says what form the
    // number takes.
    expect(screen.getByLabelText('Numéro de téléphone').props.accessibilityHint).toBe(
      `Numéro invalide. ${HINT}`,
    );
    // "+2299" is still no valid number: the error goes because the text changed, not because it
    // was checked again.
    type('login.phone', '+2299');
    expect(screen.queryByText('Numéro invalide')).toBeNull();
    expect(screen.getByLabelText('Numéro de téléphone').props.accessibilityHint).toBe(HINT);
    expect(screen.getByText('Saisissez votre mot de passe')).toBeTruthy();
  });
});
