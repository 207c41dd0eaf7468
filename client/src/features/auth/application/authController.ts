import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException } from '@/core/network/apiException';
import type { SecureStorageService } from '@/core/storage/secureStorageService';
import { JwtDecoder } from '@/core/utils/jwtDecoder';

import {
  AuthInitial,
  AuthLoading,
  AuthUnauthenticated,
  authenticated,
  SESSION_EXPIRED_MESSAGE,
  type AuthState,
} from './authState';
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
  /**
   * The service refused the session's token: the sign-in screen, with what the user left on the
   * device kept for that user's next sign-in.
   */
  expire(): void;
  setUser(user: UserModel): void;
}

export type AuthControllerStore = StoreApi<AuthController>;

/** What the device keeps with a session: what was read, with the user's own record. */
export interface SessionKeeping {
  /** Restores what is kept for `userId` and gives the user's record from it, if any. */
  restore(userId: string): Promise<UserModel | null>;
  /** The session's user, fetched: kept, and what is read from now on kept for this user. */
  kept(user: UserModel): void;
  /**
   * The session ended without a sign-out: nothing is sent or written from now on, and what is
   * kept stays, bound to its user. Stops at once; resolves once the last changes are written.
   */
  suspended(): Promise<void>;
  /** Signed out: nothing of the session stays on the device. */
  ended(): Promise<void>;
}

const keepNothing: SessionKeeping = {
  restore: async () => null,
  kept: () => undefined,
  suspended: async () => undefined,
  ended: async () => undefined,
};

// A failure that is not the service's answer (a malformed record, a store failure) must not
// leave the sign-in screens spinning.
function failureState(error: unknown): AuthState {
  if (!(error instanceof ApiException)) {
    return { kind: 'AuthError', message: UNEXPECTED_FAILURE_MESSAGE };
  }
  const fields = error.fieldProblems;
  return { kind: 'AuthError', message: error.message, ...(fields.length > 0 ? { fields } : {}) };
}

export function createAuthController(deps: {
  authRepository: AuthRepository;
  secureStorage: SecureStorageService;
  session?: SessionKeeping;
  /** When to ask again for the user's record after the service could not give it. */
  onChance?: (listener: () => void) => () => void;
}): AuthControllerStore {
  const { authRepository, secureStorage } = deps;
  const session = deps.session ?? keepNothing;
  let started = false;
  // Bumped by every sign-in and sign-out, so that a late answer for an ended session is dropped.
  let generation = 0;
  let waiting: (() => void) | undefined;

  return createStore<AuthController>()((set, get) => {
    const setState = (state: AuthState) => set({ state });
    const stopWaiting = () => {
      waiting?.();
      waiting = undefined;
    };
    const signedIn = (user: UserModel) => {
      setState(authenticated(user));
      session.kept(user);
    };
    const expired = () => {
      generation += 1;
      stopWaiting();
      // Stopped before the state changes: the screens leaving must not rewrite what is kept.
      void session.suspended().catch(() => undefined);
      setState({ kind: 'AuthError', message: SESSION_EXPIRED_MESSAGE });
    };
    const forget = async () => {
      generation += 1;
      stopWaiting();
      try {
        await secureStorage.clearAll();
      } finally {
        await session.ended();
      }
    };

    /**
     * Only the service's 401 ends a stored session. Any other failure (no network, a time-out, an
     * error of the service) keeps it: the device's copy of the record shows meanwhile, or without
     * one the session of the token's subject, and the record is asked again at the next chance.
     */
    const refreshUser = async (userId: string, held: UserModel | null, own: number) => {
      try {
        const user = await authRepository.fetchUser(userId);
        if (own === generation) signedIn(user);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (own !== generation) return;
        if (error.status === 401) {
          expired();
          return;
        }
        if (get().state.kind !== 'AuthAuthenticated') {
          setState(
            held !== null ? authenticated(held) : { kind: 'AuthAuthenticated', userId, user: null },
          );
        }
        stopWaiting();
        waiting = deps.onChance?.(() => {
          stopWaiting();
          if (own !== generation) return;
          refreshUser(userId, null, own).catch((failure: unknown) => {
            if (get().state.kind !== 'AuthAuthenticated') setState(failureState(failure));
          });
        });
      }
    };

    const restoreSession = async () => {
      setState(AuthLoading);
      const own = generation;
      try {
        const token = await secureStorage.readAccessToken();
        const userId = await secureStorage.readCurrentUserId();
        if (token === null || userId === null) {
          setState(AuthUnauthenticated);
          return;
        }
        if (JwtDecoder.extractUserId(token) === null) {
          await forget();
          setState(AuthUnauthenticated);
          return;
        }
        const held = await session.restore(userId).catch(() => null);
        if (own !== generation) return;
        // What the device holds shows now; a slow link must not keep it behind a spinner.
        if (held !== null) setState(authenticated(held));
        await refreshUser(userId, held, own);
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
        generation += 1;
        stopWaiting();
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
          const own = generation;
          // Another user's keep is dropped unread; the same user's comes back.
          await session.restore(userId).catch(() => null);
          const user = await authRepository.fetchUser(userId);
          if (own === generation) signedIn(user);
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
          await forget();
        } catch {
          // Signing out must work even when the store misbehaves.
        }
        setState(AuthUnauthenticated);
      },

      expire() {
        if (get().state.kind === 'AuthAuthenticated') expired();
      },

      setUser(user) {
        signedIn(user);
      },
    };
  });
}
