import type { FieldProblem } from '@/core/network/fieldProblems';

import type { UserModel } from '../data/models/userModel';

export type AuthState =
  | { kind: 'AuthInitial' }
  | { kind: 'AuthLoading' }
  /** `user` is null while only the token's subject is known: a start offline with no record kept. */
  | { kind: 'AuthAuthenticated'; userId: string; user: UserModel | null }
  | { kind: 'AuthUnauthenticated' }
  /** `fields`: what the service refused, field by field, when it said. */
  | { kind: 'AuthError'; message: string; fields?: readonly FieldProblem[] };

/**
 * Shared constants for the states that carry no data.
 */
export const AuthInitial: AuthState = { kind: 'AuthInitial' };
export const AuthLoading: AuthState = { kind: 'AuthLoading' };
export const AuthUnauthenticated: AuthState = { kind: 'AuthUnauthenticated' };

/** Shown on the sign-in screen when the service ended the session. */
export const SESSION_EXPIRED_MESSAGE = 'Session expirée, reconnectez-vous.';

export const authenticated = (user: UserModel): AuthState => ({
  kind: 'AuthAuthenticated',
  userId: user.id,
  user,
});

/** The signed-in user's identifier, or null in every other state. */
export function currentUserIdOf(state: AuthState): string | null {
  return state.kind === 'AuthAuthenticated' ? state.userId : null;
}

/** Default reading and composing language. */
export function preferredLanguageOf(state: AuthState): string {
  return knownPreferredLanguageOf(state) ?? 'fr';
}

/** The user's own language, or null while the session is restored or the record is not had. */
export function knownPreferredLanguageOf(state: AuthState): string | null {
  return state.kind === 'AuthAuthenticated' ? (state.user?.preferred_language ?? null) : null;
}
