/*
 * Checks `redirectFor` as a table of session status, location and expected target, where null
 * means stay.
 */
import { redirectFor, type SessionStatus } from './redirect';

describe('redirectFor', () => {
  // Sign-in pages match by exact path once the query is cut: '/login?x=1' counts as '/login',
  // while '/login/extra' does not and is redirected.
  const cases: [SessionStatus, string, string | null][] = [
    ['resolving', '/', null],
    ['resolving', '/conversations/1', null],
    ['resolving', '/login', null],
    ['signedOut', '/', '/login'],
    ['signedOut', '/conversations/abc', '/login'],
    ['signedOut', '/login', null],
    ['signedOut', '/register', null],
    ['signedOut', '/login?x=1', null],
    ['signedOut', '/login/extra', '/login'],
    ['signedIn', '/login', '/'],
    ['signedIn', '/register?from=x', '/'],
    ['signedIn', '/', null],
    ['signedIn', '/profile', null],
    ['signedIn', '/no/such/page', null],
  ];
  it.each(cases)('%s on %s goes to %s', (status, location, expected) => {
    expect(redirectFor(status, location)).toBe(expected);
  });
});
