import type { FirstOutcome, Outbox, OutboxEntry } from '@/core/network/outbox';

import type { AuthControllerStore } from './authController';
import type { AuthRepository } from '../data/repositories/authRepository';

export const PROFILE_UPDATE = 'account.profile';
export const PASSWORD_CHANGE = 'account.password';

export interface AccountWrites {
  updateProfile(change: { displayName: string; preferredLanguage: string }): Promise<FirstOutcome>;
  changePassword(change: { oldPassword: string; newPassword: string }): Promise<FirstOutcome>;
}

const text = (entry: OutboxEntry, key: string) => {
  const value = entry.payload[key];
  return typeof value === 'string' ? value : '';
};

/**
 * The profile and the password go through the outbox like every write. A password is never
 * written to the device: a change made offline waits for this run only.
 */
export function registerAccountWrites(deps: {
  outbox: Outbox;
  authRepository: AuthRepository;
  authController: AuthControllerStore;
}): AccountWrites {
  const { outbox, authRepository, authController } = deps;
  outbox.register(PROFILE_UPDATE, {
    send: async ({ entry }) => {
      const updated = await authRepository.updateProfile(
        {
          userId: entry.userId,
          displayName: text(entry, 'display_name'),
          preferredLanguage: text(entry, 'preferred_language'),
        },
        entry.id,
      );
      const { state } = authController.getState();
      if (state.kind === 'AuthAuthenticated' && state.userId === updated.id) {
        authController.getState().setUser(updated);
      }
    },
    dropWhenRefused: true,
    refusal: 'Profil non enregistré',
    refused: async (entry) => {
      const held = await authRepository.fetchUser(entry.userId);
      const { state } = authController.getState();
      if (state.kind === 'AuthAuthenticated' && state.userId === held.id) {
        authController.getState().setUser(held);
      }
    },
  });
  outbox.register(PASSWORD_CHANGE, {
    send: ({ entry }) =>
      authRepository.changePassword(
        {
          userId: entry.userId,
          oldPassword: text(entry, 'old_password'),
          newPassword: text(entry, 'new_password'),
        },
        entry.id,
      ),
    dropWhenRefused: true,
    refusal: 'Mot de passe non modifié',
  });
  const refusedWithoutUser: FirstOutcome = { kind: 'refused', error: null, message: '' };
  return {
    async updateProfile({ displayName, preferredLanguage }) {
      const added = outbox.add({
        kind: PROFILE_UPDATE,
        lane: PROFILE_UPDATE,
        payload: { display_name: displayName, preferred_language: preferredLanguage },
      });
      return added === null ? refusedWithoutUser : added.firstOutcome;
    },
    async changePassword({ oldPassword, newPassword }) {
      const added = outbox.add({
        kind: PASSWORD_CHANGE,
        lane: PASSWORD_CHANGE,
        payload: { old_password: oldPassword, new_password: newPassword },
        persist: false,
      });
      return added === null ? refusedWithoutUser : added.firstOutcome;
    },
  };
}
