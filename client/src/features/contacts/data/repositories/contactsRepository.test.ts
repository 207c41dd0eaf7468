/*
 * Runs the contacts repository against a local server and checks the requests it sends, the values
 * it decodes and the errors that reach the caller. Each test sets the server's answer first, then
 * takes a repository from a new signed-in test scope, then reads the recorded requests. The exact
 * call lists hold only when a test starts with no recorded calls.
 */
import { ApiException } from '@/core/network/apiException';

import { contactJson, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

const server = serveForThisFile();

const repository = () =>
  createTestScope(server.baseUrl, { session: { token: 'tok' } }).scope.contactsRepository;

describe('ContactsRepository requests', () => {
  it('fetchContacts GETs the owner path with the token and keeps the order', async () => {
    // c2 is served before c1, so sorting by id would fail the order check below.
    server.answer(() => ({ json: [contactJson('c2', 'u3'), contactJson('c1', 'u2')] }));
    const contacts = await repository().fetchContacts('u1');
    expect(server.calls).toEqual(['GET /contacts/owner/u1']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(contacts.map((c) => c.id)).toEqual(['c2', 'c1']);
  });

  it.each([
    ['an empty alias sends no "alias" key', '', { owner_id: 'u1', contact_user_id: 'u2' }],
    [
      'a non-empty alias is sent',
      'Maman',
      { owner_id: 'u1', contact_user_id: 'u2', alias: 'Maman' },
    ],
  ])('addContact: %s', async (_name, alias, body) => {
    server.answer(() => ({ status: 201, json: contactJson('c9', 'u2') }));
    const added = await repository().addContact('u1', 'u2', alias);
    expect(server.calls).toEqual(['POST /contacts']);
    // Compared as text, so the order of the keys counts too, and an empty alias must leave no key
    // behind.
    expect(server.requests[0]?.body).toBe(JSON.stringify(body));
    expect(added.id).toBe('c9');
  });

  it('deleteContact DELETEs the entry and ignores the answer', async () => {
    server.answer(() => ({ status: 204, text: '' }));
    await expect(repository().deleteContact('c7')).resolves.toBeUndefined();
    expect(server.calls).toEqual(['DELETE /contacts/c7']);
  });

  it('an HTTP failure becomes an ApiException, a bad body passes unchanged', async () => {
    server.answer(() => ({ status: 404, json: { detail: 'Contact inconnu' } }));
    await expect(repository().deleteContact('c7')).rejects.toEqual(
      new ApiException('Contact inconnu'),
    );
    server.answer(() => ({ json: { not: 'a list' } }));
    // An object in place of a list fails in the decoder, not in the HTTP exchange, so its error
    // must arrive as it is.
    const failure = await repository()
      .fetchContacts('u1')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('findUserByPhone', () => {
  // u2 and u4 share a number, so their order decides; u3 is stored with a space, so a match needs
  // the spaces taken out on both sides.
  const directory = [
    userJson('u2', { phone_number: '+22990000001' }),
    userJson('u3', { phone_number: '+229 90000003' }),
    userJson('u4', { phone_number: '+22990000001' }),
  ];
  beforeEach(() => server.answer(routes({ 'GET /users': { json: directory } })));

  it.each([
    ['surrounding blanks are ignored', '  +22990000001\t', 'u2'],
    ['the first of two users with that number wins', '+22990000001', 'u2'],
    ['spaces typed inside the number are ignored', '+229 90 00 00 01', 'u2'],
    ['a record stored with a space still matches', '+22990000003', 'u3'],
    ['a leading 0 is not the international prefix', '090000001', null],
  ])('%s', async (_name, phone, found) => {
    const user = await repository().findUserByPhone(phone);
    expect(user?.id ?? null).toBe(found);
    expect(server.calls).toEqual(['GET /users']);
  });

  it('asks for the number alone, its + escaped, and takes a lookup answer of that one user', async () => {
    server.answer(() => ({ json: [userJson('u4', { phone_number: '+22990000001' })] }));
    const user = await repository().findUserByPhone('+229 90 00 00 01');
    expect(server.requests[0]?.query.get('phone_number')).toBe('+22990000001');
    // A bare + would be read back as a space and the number would no longer match, hence %2B. The
    // full comparison also shows that no other parameter is sent.
    expect(server.requests[0]?.query.toString()).toBe('phone_number=%2B22990000001');
    expect(user?.id).toBe('u4');
  });

  it('one bad record in the directory fails the lookup', async () => {
    // u5 has nothing but an id. u2 would match before it, yet the whole list is decoded before the
    // search, so the lookup rejects.
    server.answer(() => ({ json: [...directory, { id: 'u5' }] }));
    await expect(repository().findUserByPhone('+22990000001')).rejects.toThrow();
  });
});
