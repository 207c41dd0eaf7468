/*
 * Tries the API client and its failure mapping against a local HTTP server, so that headers,
 * bodies and errors cross a real socket before they are checked. A test typically sets the
 * server's reply, builds a scope on its base URL, sends a request, then reads what the server
 * recorded, what the store still holds or what was thrown. The server is shared by the whole file,
 * so the reply is set again before each test. Failures go through `callApi`, which turns HTTP
 * client errors into ApiException and lets others pass.
 */
import { ApiException, callApi } from '@/core/network/apiException';
import { ACCESS_TOKEN_KEY, CURRENT_USER_ID_KEY } from '@/core/storage/secureStorageService';

import { heldReply, signIn } from '@test/support/fixtures';
import { LocalServer, serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

// The client's HTTP layer is tried on paths the service does not have, too.
const server = serveForThisFile(undefined, { inContract: false });
// Tests below replace the shared server's reply. Without this reset, a leftover 'hang' would stall
// the next test that sets no reply of its own.
beforeEach(() => {
  server.answer(() => ({ json: {} }));
});

describe('request hook', () => {
  // The last column says whether the token is sent. The hook looks for '/auth/login' anywhere in
  // the path, but for '/users' only at its end and only on POST. So GET '/x/auth/login/y' and POST
  // '/admin/users' go out bare, while GET '/users' and POST '/users/7' carry the token.
  const cases: [string, string, boolean][] = [
    ['post', '/auth/login', false],
    ['get', '/x/auth/login/y', false],
    ['post', '/users', false],
    ['post', '/admin/users', false],
    ['get', '/users', true],
    ['patch', '/users/7', true],
    ['post', '/users/7/password', true],
    ['post', '/users/7', true],
  ];
  it.each(cases)('%s %s carries a token: %s', async (method, path, carries) => {
    const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
    await scope.apiClient.request({ method, url: path, data: method === 'get' ? undefined : {} });
    const sent = server.requests.at(-1);
    expect(sent?.path).toBe(path);
    expect(sent?.headers.authorization).toBe(carries ? 'Bearer tok' : undefined);
  });

  // The hook compares the token with null before setting the header; otherwise the service would
  // receive the text 'Bearer null'.
  it('sends no header and raises nothing without a stored token', async () => {
    const { scope } = createTestScope(server.baseUrl);
    await scope.apiClient.get('/users');
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('sends JSON bodies', async () => {
    const { scope } = createTestScope(server.baseUrl);
    await scope.apiClient.post('/contacts', { owner_id: 'a' });
    expect(server.requests.at(-1)?.headers['content-type']).toMatch(/application\/json/);
    expect(server.requests.at(-1)?.json).toEqual({ owner_id: 'a' });
  });
});

describe('error hook', () => {
  // The header sent equals 'Bearer ' plus the stored token, so the response hook deletes that
  // token and leaves the user id. It then rethrows, which is how the caller still sees the
  // service's detail.
  it('a 401 deletes only the token and the caller still gets the failure', async () => {
    server.answer(() => ({ status: 401, json: { detail: 'Token expiré' } }));
    const { scope, store } = createTestScope(server.baseUrl, {
      session: { token: 't', userId: 'u1' },
    });
    const failure = callApi(() => scope.apiClient.get('/users/u1'));
    await expect(failure).rejects.toEqual(new ApiException('Token expiré'));
    expect(store.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(store.entries.get(CURRENT_USER_ID_KEY)).toBe('u1');
  });

  it.each<[string, boolean]>([
    ['the stored token ends the session', false],
    ['a token replaced since (another sign-in) deletes and ends nothing', true],
  ])('a 401 for %s', async (_name, replaced) => {
    // Holding the reply keeps the request in flight, which leaves time to change the stored token
    // between sending and refusal.
    const held = heldReply();
    server.answer(() => held.reply);
    const { scope, store } = createTestScope(server.baseUrl, {
      session: { token: 'old', userId: 'u1' },
    });
    signIn(scope);
    const failure = callApi(() => scope.apiClient.get('/users/u1')).catch(() => undefined);
    // The request must have arrived with 'old' before the token changes. Saved earlier, 'new'
    // could be the token sent, and the 401 would then rightly end the session.
    await waitForRequest();
    if (replaced) await scope.secureStorage.saveAccessToken('new');
    held.release({ status: 401, json: { detail: 'Token expiré' } });
    await failure;
    // With a replacement, 'Bearer old' was sent but 'new' is stored: they differ, so nothing is
    // deleted and the refusal callback stays silent. Without one they match, and both happen.
    expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe(replaced ? 'new' : undefined);
    expect(scope.authController.getState().state.kind).toBe(
      replaced ? 'AuthAuthenticated' : 'AuthError',
    );
  });
});

/**
 * Polls every 5 ms with no deadline of its own, so a request that never arrives ends in the test's
 * time-out. It needs an empty request list at the start, or it returns at once.
 */
async function waitForRequest(): Promise<void> {
  while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
}

describe('malformed bodies', () => {
  // On a failure status the client catches the parse error and keeps the body as text. The error
  // therefore keeps its 401, which the hook needs to delete the token, and text has no `detail`,
  // hence the default message.
  it('a 401 whose JSON does not parse still deletes the token', async () => {
    server.answer(() => ({
      status: 401,
      text: '{"detail": "Tok',
      contentType: 'application/json',
    }));
    const { scope, store } = createTestScope(server.baseUrl, { session: { token: 't' } });
    const failure = callApi(() => scope.apiClient.get('/users/u1'));
    await expect(failure).rejects.toEqual(new ApiException('Session expirée, reconnectez-vous.'));
    expect(store.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  // On a 2xx the parse error is not caught. It lacks axios's flag, so `callApi` rethrows it as it
  // is.
  it('a success whose JSON does not parse is a decoding failure, not an ApiException', async () => {
    server.answer(() => ({ status: 200, text: '[{"id": "m', contentType: 'application/json' }));
    const { scope } = createTestScope(server.baseUrl);
    const error = await callApi(() => scope.apiClient.get('/anything')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });
});

describe('ApiException.fromHttpError over a real socket', () => {
  // Columns: name, reply, expected text, expected `isTranslationUnavailable`. A detail that is not
  // text is shown as JSON, so 42 gives '42', while null counts as absent. A list with a 422 gets
  // the generic text. 'translation_unavailable' is special only with a 422; with a 400 it is shown
  // raw. Bodies not declared as JSON stay text, so the detail inside the HTML page or the plain
  // text is not read.
  const rows: [string, Parameters<LocalServer['answer']>[0], string, boolean][] = [
    [
      '401 without detail',
      () => ({ status: 401, json: {} }),
      'Session expirée, reconnectez-vous.',
      false,
    ],
    [
      '403 with detail',
      () => ({ status: 403, json: { detail: 'Non membre' } }),
      'Non membre',
      false,
    ],
    [
      '403 without detail',
      () => ({ status: 403, text: '' }),
      'Accès non autorisé à cette ressource.',
      false,
    ],
    [
      '422 with a list',
      () => ({ status: 422, json: { detail: [{ loc: ['pin'] }] } }),
      'Informations invalides, vérifiez les champs saisis.',
      false,
    ],
    [
      '422 translation_unavailable',
      () => ({ status: 422, json: { detail: 'translation_unavailable' } }),
      'Traduction indisponible pour cette langue.',
      true,
    ],
    [
      '422 other detail',
      () => ({ status: 422, json: { detail: 'Numéro déjà pris' } }),
      'Numéro déjà pris',
      false,
    ],
    [
      '400 translation_unavailable',
      () => ({ status: 400, json: { detail: 'translation_unavailable' } }),
      'translation_unavailable',
      false,
    ],
    ['404 with a numeric detail', () => ({ status: 404, json: { detail: 42 } }), '42', false],
    [
      '404 with a null detail',
      () => ({ status: 404, json: { detail: null } }),
      'Une erreur est survenue (404).',
      false,
    ],
    [
      '500 with an empty body',
      () => ({ status: 500, text: '' }),
      'Une erreur est survenue (500).',
      false,
    ],
    [
      '500 with an HTML page',
      () => ({
        status: 500,
        text: '<html><body>{"detail":"x"}</body></html>',
        contentType: 'text/html',
      }),
      'Une erreur est survenue (500).',
      false,
    ],
    [
      '500 with a cut-off JSON body',
      () => ({ status: 500, text: '{"detail": "Le serv', contentType: 'application/json' }),
      'Une erreur est survenue (500).',
      false,
    ],
    [
      '503 declaring JSON but sending a word',
      () => ({ status: 503, text: 'oops', contentType: 'application/json; charset=utf-8' }),
      'Une erreur est survenue (503).',
      false,
    ],
    [
      '502 JSON detail in a text body',
      () => ({ status: 502, text: '{"detail":"proxy"}', contentType: 'text/plain' }),
      'Une erreur est survenue (502).',
      false,
    ],
  ];
  it.each(rows)('%s', async (_name, reply, message, flag) => {
    server.answer(reply);
    const { scope } = createTestScope(server.baseUrl);
    // Catching into a value lets several properties be checked; an unexpected success would fail
    // the class check.
    const error = await callApi(() => scope.apiClient.get('/anything')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).isTranslationUnavailable).toBe(flag);
    // The class overrides `toString`, so the usual 'ApiException: ' prefix does not reach the
    // user.
    expect(String(error)).toBe(message);
  });

  // The field is the last element of `loc`. 'pin' comes twice and the first wins, its 8 taken from
  // the English text; the query's 'phone_number' is dropped as a repeat of the body's. ['body',
  // 'member_ids', 2] ends in a number, and ['body'] is too short to name a field, so both are
  // skipped.
  it.each<[string, unknown, { field: string; message: string }[]]>([
    [
      'each named field once, in French, the first problem of each',
      [
        {
          loc: ['body', 'phone_number'],
          msg: 'String should match',
          type: 'string_pattern_mismatch',
        },
        {
          loc: ['body', 'pin'],
          msg: 'String should have at least 8 characters',
          type: 'string_too_short',
        },
        {
          loc: ['body', 'pin'],
          msg: 'String should have at most 72 characters',
          type: 'string_too_long',
        },
        { loc: ['body', 'display_name'], msg: 'Field required', type: 'missing' },
        { loc: ['query', 'phone_number'], msg: 'later', type: 'missing' },
      ],
      [
        {
          field: 'phone_number',
          message: 'Numéro invalide : indicatif du pays et numéro, par exemple +229 97 11 22 33',
        },
        { field: 'pin', message: 'Au moins 8 caractères' },
        { field: 'display_name', message: 'Requis' },
      ],
    ],
    [
      'a type it does not know, and a field inside a list',
      [
        { loc: ['body', 'alias'], msg: 'odd', type: 'something_new' },
        { loc: ['body', 'member_ids', 2], msg: 'odd', type: 'value_error' },
      ],
      [{ field: 'alias', message: 'Valeur non valide' }],
    ],
    [
      'entries that name no field, or are no entries',
      [{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }, 'pin', { loc: 'pin' }],
      [],
    ],
    ['a text detail', 'Numéro déjà pris', []],
  ])('a 422 names its fields: %s', async (_name, detail, problems) => {
    server.answer(() => ({ status: 422, json: { detail } }));
    const { scope } = createTestScope(server.baseUrl);
    const error = await callApi(() => scope.apiClient.get('/anything')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).fieldProblems).toEqual(problems);
  });

  it('a refused connection cannot reach the server', async () => {
    const { scope } = createTestScope(await LocalServer.unreachableBaseUrl());
    await expect(callApi(() => scope.apiClient.get('/users'))).rejects.toEqual(
      ApiException.unreachable(),
    );
  });

  // The 200 ms deadline replaces the default 30 s. A time-out has no response and carries a code
  // the mapping counts as unreachable, so it reads the same as a refused connection.
  it('a server that never answers times out as unreachable', async () => {
    server.answer(() => 'hang');
    const { scope } = createTestScope(server.baseUrl, { receiveTimeoutMs: 200 });
    await expect(callApi(() => scope.apiClient.get('/users'))).rejects.toEqual(
      ApiException.unreachable(),
    );
  });

  it('a cancelled request is a network error with no status', async () => {
    server.answer(() => 'hang');
    const { scope } = createTestScope(server.baseUrl);
    const controller = new AbortController();
    const pending = callApi(() => scope.apiClient.get('/users', { signal: controller.signal }));
    // The server never answers, so only this abort can end the request. A cancellation's code is
    // not among the unreachable ones, and with no status the text falls back to 'réseau'.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toEqual(new ApiException('Une erreur est survenue (réseau).'));
  });

  it('a non-HTTP failure passes through unchanged', async () => {
    const failure = new SyntaxError('bad shape');
    // `toBe` asks for the very same object: a wrapped or copied error would fail.
    await expect(callApi(() => Promise.reject(failure))).rejects.toBe(failure);
  });

  // Without axios's flag there is no response, status or code to read, so the mapping falls
  // through to its last line.
  it('fromHttpError never throws on odd input', () => {
    expect(ApiException.fromHttpError(undefined).message).toBe('Une erreur est survenue (réseau).');
  });
});
