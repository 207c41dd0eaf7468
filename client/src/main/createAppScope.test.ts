/*
 * Checks that a signed-in user's contacts do not outlive the session in the query cache. The test
 * signs in, fetches, signs out, then signs in as the same user, with a local server recording each
 * request.
 */
import { contactsListProvider } from '@/features/contacts';

import { contactJson, routes, signIn } from '@test/support/fixtures';
import { LocalServer } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

describe('the user-keyed lists follow the signed-in user', () => {
  it('signing out and in again fetches the contacts anew and forgets the earlier list', async () => {
    const server = await LocalServer.start(
      routes({ 'GET /contacts/owner/u1': { json: [contactJson('c1', 'u2')] } }),
    );
    try {
      const { scope } = createTestScope(server.baseUrl);
      const { queryClient, contactsRepository } = scope;
      signIn(scope, 'u1');
      await queryClient.fetchQuery(contactsListProvider(contactsRepository, 'u1'));
      await scope.authController.getState().logout();
      // Signing out changes the user id from 'u1' to null, so the lists keyed by 'u1' must already
      // be gone here.
      expect(
        queryClient.getQueryData(contactsListProvider(contactsRepository, 'u1').queryKey),
      ).toBeUndefined();
      signIn(scope, 'u1');
      await queryClient.fetchQuery(contactsListProvider(contactsRepository, 'u1'));
      // Two identical calls show that the second fetch went to the server instead of being
      // answered from the cache.
      expect(server.calls).toEqual(['GET /contacts/owner/u1', 'GET /contacts/owner/u1']);
    } finally {
      await server.stop();
    }
  });
});
