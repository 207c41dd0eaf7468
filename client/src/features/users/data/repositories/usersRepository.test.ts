/*
 * Checks how a user is fetched, against a local HTTP server instead of a mocked client. Each test
 * sets the server's answer, builds a scope on its address, and calls the repository through that
 * scope, so the real path, headers and error mapping are exercised.
 */
import { ApiException } from '@/core/network/apiException';

import { userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

const server = serveForThisFile();

describe('UsersRepository.fetchUser', () => {
  it('GETs the user by identifier, inserted as it is', async () => {
    server.answer(() => ({ json: userJson('a:b') }));
    const { scope } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
    const user = await scope.usersRepository.fetchUser('a:b');
    expect(server.calls).toEqual(['GET /users/a:b']);
    // The token given as the scope's session must reach the request by itself; the repository
    // never handles it.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(user.display_name).toBe('User a:b');
  });

  it('a refusal is an ApiException with the detail', async () => {
    server.answer(() => ({ status: 404, json: { detail: 'Utilisateur introuvable' } }));
    const { scope } = createTestScope(server.baseUrl);
    // The message shown to users comes from the "detail" of the body, not from the status code.
    await expect(scope.usersRepository.fetchUser('u9')).rejects.toEqual(
      new ApiException('Utilisateur introuvable'),
    );
  });
});
