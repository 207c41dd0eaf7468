import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';

import type { AccountWrites } from './accountWrites';
import type { AuthControllerStore } from './authController';
import { currentUserIdOf, preferredLanguageOf, type AuthState } from './authState';
import type { AuthRepository } from '../data/repositories/authRepository';

declare module '@/core/scope/appScope' {
  interface AppScope {
    authRepository: AuthRepository;
    authController: AuthControllerStore;
    /** Profile and password changes, through the outbox. */
    accountWrites: AccountWrites;
  }
}

export function useAuthState(): AuthState {
  return useStore(useScope().authController, (controller) => controller.state);
}

/** The signed-in user's identifier, or null; re-renders only when it changes. */
export function useCurrentUserId(): string | null {
  return useStore(useScope().authController, (controller) => currentUserIdOf(controller.state));
}

export function usePreferredLanguage(): string {
  return useStore(useScope().authController, (controller) => preferredLanguageOf(controller.state));
}

/**
 * Whether the signed-in user reviews corrections: true, too, when the service does not tell, so
 * that the review stays offered there as it always was.
 */
export function useIsReviewer(): boolean {
  return useStore(useScope().authController, (controller) => {
    const { state } = controller;
    const languages = state.kind === 'AuthAuthenticated' ? state.user?.reviewed_languages : [];
    return languages === undefined || languages.length > 0;
  });
}
