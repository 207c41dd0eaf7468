/*
 * Sends profile and password changes through the outbox and, for the profile, brings the signed-in
 * user's record up to date with what the service answers. The two public methods turn the forms'
 * camelCase fields into the snake_case payload, which the definitions decode and turn back when
 * they send.
 */
import type { Outbox } from '@/core/network/outbox';
import type { FirstOutcome } from '@/core/network/outboxEntry';
import { defineWrite, type Write } from '@/core/network/writeDefinition';
import { object, string, type Decoded } from '@/core/utils/decode';

import type { AuthControllerStore } from './authController';
import type { UserModel } from '../data/models/userModel';
import type { AuthRepository } from '../data/repositories/authRepository';

const profileChange = object({ display_name: string, preferred_language: string });
const passwordChange = object({ old_password: string, new_password: string });

export interface AccountWrites {
  updateProfile(change: { displayName: string; preferredLanguage: string }): Promise<FirstOutcome>;
  changePassword(change: { oldPassword: string; newPassword: string }): Promise<FirstOutcome>;
  /** Each form follows its write once told "waiting". */
  profile: Write<Decoded<typeof profileChange>>;
  password: Write<Decoded<typeof passwordChange>>;
}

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
  // An answer can arrive after the session has ended or passed to someone else, so the record is
  // shown only if it belongs to the user now signed in. The state's userId is compared, not its
  // user, which is null in a session started from the token alone.
  const showUser = (user: UserModel) => {
    const { state } = authController.getState();
    if (state.kind === 'AuthAuthenticated' && state.userId === user.id) {
      authController.getState().setUser(user);
    }
  };
  const profile = defineWrite(outbox, {
    kind: 'account.profile',
    decode: profileChange,
    lane: () => 'account.profile',
    // The user id comes from the write itself, not from the session open at the time of sending,
    // so the change stays with whoever made it.
    send: async ({ write: { id, userId, payload } }) => {
      const { display_name: displayName, preferred_language: preferredLanguage } = payload;
      showUser(await authRepository.updateProfile({ userId, displayName, preferredLanguage }, id));
    },
    dropWhenRefused: true,
    refusal: 'Profil non enregistré',
    // After a refusal the record is fetched again, so that the user shown is the one the service
    // holds and not the refused change.
    refused: async ({ userId }) => showUser(await authRepository.fetchUser(userId)),
  });
  const password = defineWrite(outbox, {
    kind: 'account.password',
    decode: passwordChange,
    lane: () => 'account.password',
    persist: false,
    send: ({ write: { id, userId, payload } }) =>
      authRepository.changePassword(
        { userId, oldPassword: payload.old_password, newPassword: payload.new_password },
        id,
      ),
    dropWhenRefused: true,
    refusal: 'Mot de passe non modifié',
  });
  return {
    profile,
    password,
    updateProfile: ({ displayName, preferredLanguage }) =>
      profile.enqueue({ display_name: displayName, preferred_language: preferredLanguage }),
    changePassword: ({ oldPassword, newPassword }) =>
      password.enqueue({ old_password: oldPassword, new_password: newPassword }),
  };
}
