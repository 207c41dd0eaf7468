/*
 * Runs the contacts controller against a local server, with a real query client holding a contacts
 * list in its cache. Each test calls one action and then looks at three things: the state held in
 * `value`, the requests sent, and whether the cached list was marked stale. Failures are expected
 * in `value`, never as a rejected promise.
 */
import { ApiException } from '@/core/network/apiException';

import { contactJson, routes, signIn, userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { contactsListKey, NO_USER_WITH_PHONE_MESSAGE } from './contactsList';

const server = serveForThisFile();

/**
 * `GET /users` answers with u2 whatever number is asked for, so picking the right user out of the
 * reply is left to the app.
 */
const directory = { json: [userJson('u2', { phone_number: '+22990000002' })] };

/** A signed-in scope whose contacts list is cached, to see whether an action invalidates it. */
function setUp() {
  const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  signIn(scope, 'u1');
  // The list must be in the cache beforehand: a query that does not exist has no state, and
  // `invalidated` would give undefined instead of true or false.
  scope.queryClient.setQueryData(contactsListKey('u1'), []);
  const invalidated = () => scope.queryClient.getQueryState(contactsListKey('u1'))?.isInvalidated;
  return { scope, controller: scope.contactsController, invalidated };
}

describe('addContactByPhone', () => {
  it('finds the user, adds them with the alias and invalidates the list', async () => {
    server.answer(
      routes({ 'GET /users': directory, 'POST /contacts': { json: contactJson('c1', 'u2') } }),
    );
    const { controller, invalidated } = setUp();
    const seen: string[] = [];
    // Subscribed after creation, so the initial "data" is not recorded and `seen` holds only what
    // the action causes.
    controller.subscribe((s) => seen.push(s.value.status));
    await expect(controller.getState().addContactByPhone(' +22990000002 ', 'Awa')).resolves.toBe(
      true,
    );
    expect(seen).toEqual(['loading', 'data']);
    expect(server.calls).toEqual(['GET /users', 'POST /contacts']);
    expect(server.requests[1]?.json).toEqual({
      owner_id: 'u1',
      contact_user_id: 'u2',
      alias: 'Awa',
    });
    // The list is refreshed by being marked stale; the new contact is not written into the cache
    // by this check's account.
    expect(invalidated()).toBe(true);
  });

  it('a number that matches nobody holds the text as the error and sends no POST', async () => {
    // The reply does contain a user, but u2's number ends in 2 and the one asked for ends in 9.
    server.answer(routes({ 'GET /users': directory }));
    const { controller, invalidated } = setUp();
    await expect(controller.getState().addContactByPhone('+22990000009', '')).resolves.toBe(false);
    expect(controller.getState().value).toMatchObject({
      status: 'error',
      error: NO_USER_WITH_PHONE_MESSAGE,
      stackTrace: expect.any(String),
    });
    expect(server.calls).toEqual(['GET /users']);
    expect(invalidated()).toBe(false);
  });

  it("the server's refusal is held as the error; nothing is rethrown or invalidated", async () => {
    server.answer(
      routes({
        'GET /users': directory,
        'POST /contacts': { status: 409, json: { detail: 'Déjà dans vos contacts' } },
      }),
    );
    const { controller, invalidated } = setUp();
    // Resolves to false although the service answered 409: a caller learns the reason from
    // `value`.
    await expect(controller.getState().addContactByPhone('+22990000002', '')).resolves.toBe(false);
    expect(controller.getState().value).toMatchObject({
      status: 'error',
      error: new ApiException('Déjà dans vos contacts'),
    });
    expect(invalidated()).toBe(false);
  });

  it('without a signed-in user returns false with no request and no change', async () => {
    const { scope } = createTestScope(server.baseUrl);
    const before = scope.contactsController.getState().value;
    await expect(
      scope.contactsController.getState().addContactByPhone('+22990000002', ''),
    ).resolves.toBe(false);
    // `toBe` compares identity, so even a passing "loading" followed by an equal value would be
    // noticed.
    expect(scope.contactsController.getState().value).toBe(before);
    expect(server.requests).toHaveLength(0);
  });
});

describe('deleteContact', () => {
  it('deletes and invalidates the list', async () => {
    // A 204 reply has no body, and the deletion must succeed without one.
    server.answer(routes({ 'DELETE /contacts/c1': { status: 204, text: '' } }));
    const { controller, invalidated } = setUp();
    await controller.getState().deleteContact('c1');
    expect(controller.getState().value).toEqual({ status: 'data', data: undefined });
    expect(invalidated()).toBe(true);
  });

  it('a failure is held and leaves the list as it was', async () => {
    // The empty body gives no reason to show, so the expected text is built from the status, 500.
    server.answer(() => ({ status: 500, text: '' }));
    const { controller, invalidated } = setUp();
    await controller.getState().deleteContact('c1');
    expect(controller.getState().value).toMatchObject({
      status: 'error',
      error: new ApiException('Une erreur est survenue (500).'),
    });
    expect(invalidated()).toBe(false);
  });
});
