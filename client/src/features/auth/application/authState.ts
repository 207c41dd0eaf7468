import type { FieldProblem } from '@/core/network/fieldProblems';

import type { UserModel } from '../data/models/userModel';

export type AuthState =
  | { kind: 'AuthInitial' }
  | { kind: 'AuthLoading' }
  | { kind: 'AuthAuthenticated'; user: UserModel }
  | { kind: 'AuthUnauthenticated' }
  /** `fields`: what the service refused, field by field, when it said. */
  | { kind: 'AuthError'; message: string; fields?: readonly FieldProblem[] };

export const AuthInitial: AuthState = { kind: 'AuthInitial' };
export const AuthLoading: AuthState = { kind: 'AuthLoading' };
export const AuthUnauthenticated: AuthState = { kind: 'AuthUnauthenticated' };

/** The signed-in user's identifier, or null in every other state. */
export function currentUserIdOf(state: AuthState): string | null {
  return state.kind === 'AuthAuthenticated' ? state.user.id : null;
}

/** Default reading and composing language. */
export function preferredLanguageOf(state: AuthState): string {
  return state.kind === 'AuthAuthenticated' ? state.user.preferred_language : 'fr';
}
