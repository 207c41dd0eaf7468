/*
 * Reduces the auth state to the three statuses routing needs; an error counts as signed out.
 */
import type { SessionStatus } from '@/core/routing/redirect';

import type { AuthState } from './authState';

export function sessionStatusOf(state: AuthState): SessionStatus {
  switch (state.kind) {
    case 'AuthInitial':
    case 'AuthLoading':
      return 'resolving';
    case 'AuthAuthenticated':
      return 'signedIn';
    case 'AuthUnauthenticated':
    case 'AuthError':
      return 'signedOut';
    default: {
      // A kind added without a case stops compiling here.
      const unreachable: never = state;
      return unreachable;
    }
  }
}
