import { useCallback, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import { useScope, type AppScope } from '@/core/runtime/appScope';
import type { SecureStorageService } from '@/core/storage/secureStorageService';
import {
  INTERNATIONAL_ONLY,
  loadedPhoneNumbers,
  loadPhoneNumbers,
  phoneCountry,
  type PhoneReader,
} from '@/core/utils/phoneNumbers';
import { useIsMounted } from '@/core/utils/useIsMounted';

import { registerAccountWrites, type AccountWrites } from './accountWrites';
import {
  createAuthController,
  type AuthControllerStore,
  type SessionKeeping,
} from './authController';
import { currentUserIdOf, preferredLanguageOf, type AuthState } from './authState';
import { AuthRepository } from '../data/repositories/authRepository';

declare module '@/core/runtime/appScope' {
  interface AppScope {
    authRepository: AuthRepository;
    authController: AuthControllerStore;
    /** Profile and password changes, through the outbox. */
    accountWrites: AccountWrites;
  }
}

type AuthScope = Pick<AppScope, 'authRepository' | 'authController' | 'accountWrites'>;

/** The session's part of the root scope, built once per run. */
export function createAuthScope(deps: {
  apiClient: ApiClient;
  secureStorage: SecureStorageService;
  outbox: Outbox;
  session: SessionKeeping;
  /** When to ask again for the user's record after the service could not give it. */
  onChance: (listener: () => void) => () => void;
}): AuthScope {
  const authRepository = new AuthRepository(deps.apiClient);
  const authController = createAuthController({
    authRepository,
    secureStorage: deps.secureStorage,
    session: deps.session,
    onChance: deps.onChance,
  });
  return {
    authRepository,
    authController,
    accountWrites: registerAccountWrites({ outbox: deps.outbox, authRepository, authController }),
  };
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

const ownNumberOf = (state: AuthState) =>
  state.kind === 'AuthAuthenticated' ? (state.user?.phone_number ?? null) : null;

export interface PhoneReading {
  /** Null until the library that reads numbers is in. */
  reader: PhoneReader | null;
  /** The reader once the library is in; one of the international form only if it cannot come. */
  ready(): Promise<PhoneReader>;
  /** Fetches the library ahead of need: when a phone field takes the focus. */
  prepare(): void;
}

/** Numbers read the way of the user's own country, else the device's, else Benin's. */
export function usePhoneReading(): PhoneReading {
  const { authController, devices } = useScope();
  const own = useStore(authController, (controller) => ownNumberOf(controller.state));
  const [numbers, setNumbers] = useState(loadedPhoneNumbers);
  const isMounted = useIsMounted();
  // Not with the first screen, whose load it would weigh on: at the first focus of a number.
  const prepare = useCallback(() => {
    void loadPhoneNumbers().then((library) => {
      if (library !== null && isMounted()) setNumbers(library);
    });
  }, [isMounted]);
  const reader = useMemo(
    () => (numbers === null ? null : numbers.reader(phoneCountry(numbers, own, devices.region()))),
    [numbers, own, devices],
  );
  const ready = useCallback(async () => {
    const library = loadedPhoneNumbers() ?? (await loadPhoneNumbers()) ?? INTERNATIONAL_ONLY;
    const ownNow = ownNumberOf(authController.getState().state);
    return library.reader(phoneCountry(library, ownNow, devices.region()));
  }, [authController, devices]);
  return useMemo(() => ({ reader, ready, prepare }), [reader, ready, prepare]);
}
