import { useMemo } from 'react';
import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';
import { countryOfNumber, FALLBACK_COUNTRY, type CountryCode } from '@/core/utils/phoneNumbers';

import type { AccountWrites } from './accountWrites';
import type { AuthControllerStore } from './authController';
import { currentUserIdOf, preferredLanguageOf, type AuthState } from './authState';
import type { AuthRepository } from '../data/repositories/authRepository';

/**
 * Types only: the values themselves are built by createAuthScope.
 */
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

/** The country a number typed the local way belongs to: the user's own, else the device's. */
export function usePhoneCountry(): CountryCode {
  const { authController, devices } = useScope();
  const own = useStore(authController, (controller) =>
    controller.state.kind === 'AuthAuthenticated' ? controller.state.user.phone_number : null,
  );
  return useMemo(
    () => (own === null ? null : countryOfNumber(own)) ?? devices.region() ?? FALLBACK_COUNTRY,
    [own, devices],
  );
}
