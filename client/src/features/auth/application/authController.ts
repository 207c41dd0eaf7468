import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException } from '@/core/network/apiException';
import type { SecureStorageService } from '@/core/storage/secureStorageService';
import { JwtDecoder } from '@/core/utils/jwtDecoder';

import { AuthInitial, AuthLoading, AuthUnauthenticated, type AuthState } from './authState';
import type { UserModel } from '../data/models/userModel';
import type { AuthRepository } from '../data/repositories/authRepository';

export const INVALID_ANSWER_MESSAGE =
  'Connexion impossible : réponse du serveur invalide. Réessayez dans un instant. Si le problème continue, contactez le support.';
export const UNEXPECTED_FAILURE_MESSAGE =
  'Une erreur inattendue est survenue. Réessayez dans un instant.';

export interface AuthController {
  state: AuthState;
  /** Restores the stored session once; later calls do nothing. */
  start(): void;
  login(phoneNumber: string, password: string): Promise<void>;
  register(
    displayName: string,
    phoneNumber: string,
    password: string,
    preferredLanguage: string,
  ): Promise<void>;
  logout(): Promise<void>;
  setUser(user: UserModel): void;
}

export type AuthControllerStore = StoreApi<AuthController>;

// A failure that is not the service's answer (a malformed record, a store failure) must not
// leave the sign-in screens spinning.
function failureState(error: unknown): AuthState {
  return {
    kind: 'AuthError',
    message: error instanceof ApiException ? error.message : UNEXPECTED_FAILURE_MESSAGE,
  };
}

export function createAuthController(deps: {
  authRepository: AuthRepository;
  secureStorage: SecureStorageService;
}): AuthControllerStore {
  const { authRepository, secureStorage } = deps;
  let started = false;

  return createStore<AuthController>()((set, get) => {
    const setState = (state: AuthState) => set({ state });

    const restoreSession = async () => {
      setState(AuthLoading);
      try {
        const token = await secureStorage.readAccessToken();
        const userId = await secureStorage.readCurrentUserId();
        if (token === null || userId === null) {
          setState(AuthUnauthenticated);
          return;
        }
        try {
          setState({ kind: 'AuthAuthenticated', user: await authRepository.fetchUser(userId) });
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          await secureStorage.clearAll();
          setState(AuthUnauthenticated);
        }
      } catch (error) {
        setState(failureState(error));
      }
    };

    return {
      state: AuthInitial,

      start() {
        if (started) return;
        started = true;
        queueMicrotask(() => void restoreSession());
      },

      async login(phoneNumber, password) {
        setState(AuthLoading);
        try {
          const answer = await authRepository.login(phoneNumber, password);
          await secureStorage.saveAccessToken(answer.access_token);
          const userId = JwtDecoder.extractUserId(answer.access_token);
          if (userId === null) {
            setState({ kind: 'AuthError', message: INVALID_ANSWER_MESSAGE });
            return;
          }
          await secureStorage.saveCurrentUserId(userId);
          setState({ kind: 'AuthAuthenticated', user: await authRepository.fetchUser(userId) });
        } catch (error) {
          setState(failureState(error));
        }
      },

      async register(displayName, phoneNumber, password, preferredLanguage) {
        setState(AuthLoading);
        try {
          await authRepository.register({ displayName, phoneNumber, password, preferredLanguage });
        } catch (error) {
          setState(failureState(error));
          return;
        }
        await get().login(phoneNumber, password);
      },

      async logout() {
        try {
          await secureStorage.clearAll();
        } catch {
          // Signing out must work even when the store misbehaves.
        }
        setState(AuthUnauthenticated);
      },

      setUser(user) {
        setState({ kind: 'AuthAuthenticated', user });
      },
    };
  });
}
