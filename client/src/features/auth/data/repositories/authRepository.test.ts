/*
 * Runs three account calls of the repository one after another against a local server, then checks
 * the recorded requests for method, path, exact body and idempotency key.
 */
import { userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

/**
 * The same user record answers every request, so the assertions rest on what was sent, not on what
 * came back.
 */
const server = serveForThisFile(() => ({ json: userJson('u1') }));

describe('AuthRepository sends each field under its own key', () => {
  it('register, updateProfile and changePassword', async () => {
    const { authRepository } = createTestScope(server.baseUrl, { session: { token: 't' } }).scope;
    await authRepository.register({
      displayName: 'Awa',
      phoneNumber: '+22990000001',
      password: 'secret1',
      preferredLanguage: 'fon',
    });
    // The second argument travels as the `idempotency-key` header, outside the body; `register`
    // takes none, hence `undefined` below.
    await authRepository.updateProfile(
      { userId: 'u1', displayName: 'Awa K.', preferredLanguage: 'yo' },
      'key-profile',
    );
    await authRepository.changePassword(
      { userId: 'u1', oldPassword: 'old-one', newPassword: 'new-one' },
      'key-password',
    );
    // Bodies are compared as raw text, so an extra key or a changed key order fails too.
    // `password` leaves as `pin`, and `userId` appears only in the path.
    expect(server.requests.map((r) => [`${r.method} ${r.path}`, r.body])).toEqual([
      [
        'POST /users',
        '{"phone_number":"+22990000001","display_name":"Awa","preferred_language":"fon","pin":"secret1"}',
      ],
      ['PATCH /users/u1', '{"display_name":"Awa K.","preferred_language":"yo"}'],
      ['POST /users/u1/password', '{"old_password":"old-one","new_password":"new-one"}'],
    ]);
    // A repeat after a lost answer gets the first answer, not a second change.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      undefined,
      'key-profile',
      'key-password',
    ]);
  });
});
