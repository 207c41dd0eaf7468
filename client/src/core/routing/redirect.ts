import { Routes } from './routes';

/** What the redirect needs to know of the session. */
export type SessionStatus = 'resolving' | 'signedIn' | 'signedOut';

export const SIGN_IN_LOCATIONS: readonly string[] = [Routes.login, Routes.register];

/** The path alone: query and fragment never decide where a user may be. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** Where the user must go instead of `location`, or null to stay. */
export function redirectFor(status: SessionStatus, location: string): string | null {
  if (status === 'resolving') return null;
  const onSignIn = SIGN_IN_LOCATIONS.includes(pathOf(location));
  if (status === 'signedOut' && !onSignIn) return Routes.login;
  if (status === 'signedIn' && onSignIn) return Routes.home;
  return null;
}
