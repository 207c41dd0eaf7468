/*
 * Turns account operations into HTTP calls and the JSON answers into models. In each operation
 * both the request and the reading of its answer run inside the callback given to `callApi`, so a
 * failure of either goes through the same wrapper. The app's camelCase names become the service's
 * snake_case here. The two changes to an existing account also need a key from the caller, which
 * must reuse it when it repeats the same change.
 */
import type { ApiClient } from '@/core/network/apiClient';
import { callApi } from '@/core/network/apiException';
import { IDEMPOTENCY_KEY_HEADER } from '@/core/utils/idempotencyKey';

import { AuthResponseModel } from '../models/authResponseModel';
import { UserModel } from '../models/userModel';

// Named fields: several strings in a row would swap silently.
export interface NewAccount {
  displayName: string;
  phoneNumber: string;
  password: string;
  preferredLanguage: string;
}

export interface ProfileChange {
  userId: string;
  displayName: string;
  preferredLanguage: string;
}

export interface PasswordChange {
  userId: string;
  oldPassword: string;
  newPassword: string;
}

export class AuthRepository {
  constructor(private readonly client: ApiClient) {}

  login(phoneNumber: string, password: string): Promise<AuthResponseModel> {
    return callApi(async () => {
      // The service calls the password `pin` here and in `register`, so a refusal may name that
      // field too; LoginScreen maps it back to its password field.
      const response = await this.client.post('/auth/login', {
        phone_number: phoneNumber,
        pin: password,
      });
      return AuthResponseModel.fromJson(response.data);
    });
  }

  fetchUser(userId: string): Promise<UserModel> {
    return callApi(async () =>
      UserModel.fromJson((await this.client.get(`/users/${userId}`)).data),
    );
  }

  register({
    displayName,
    phoneNumber,
    password,
    preferredLanguage,
  }: NewAccount): Promise<UserModel> {
    return callApi(async () => {
      const response = await this.client.post('/users', {
        phone_number: phoneNumber,
        display_name: displayName,
        preferred_language: preferredLanguage,
        pin: password,
      });
      // Creating an account answers with the user record, not with the `AuthResponseModel` that
      // `login` reads.
      return UserModel.fromJson(response.data);
    });
  }

  /** Every attempt of one change carries the same `idempotencyKey`, so it is made once. */
  updateProfile(
    { userId, displayName, preferredLanguage }: ProfileChange,
    idempotencyKey: string,
  ): Promise<UserModel> {
    return callApi(async () => {
      // Both fields are in the body even when one is unchanged, so the caller passes the current
      // value of the other.
      const response = await this.client.patch(
        `/users/${userId}`,
        { display_name: displayName, preferred_language: preferredLanguage },
        { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } },
      );
      return UserModel.fromJson(response.data);
    });
  }

  /** A repeat after a lost answer gets the first answer, not "old password incorrect". */
  changePassword(
    { userId, oldPassword, newPassword }: PasswordChange,
    idempotencyKey: string,
  ): Promise<void> {
    return callApi(async () => {
      // The answer's body is not read, so an empty 204 is enough for success.
      await this.client.post(
        `/users/${userId}/password`,
        { old_password: oldPassword, new_password: newPassword },
        { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } },
      );
    });
  }
}
