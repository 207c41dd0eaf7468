/*
 * Fetches one user from the service and returns the decoded record.
 */
import type { ApiClient } from '@/core/network/apiClient';
import { callApi } from '@/core/network/apiException';

import { PublicUserModel } from '../models/publicUserModel';

export class UsersRepository {
  constructor(private readonly client: ApiClient) {}

  fetchUser(userId: string): Promise<PublicUserModel> {
    // Decoding happens inside `callApi`, so a malformed body fails through the same wrapper as a
    // failed request.
    return callApi(async () =>
      PublicUserModel.fromJson((await this.client.get(`/users/${userId}`)).data),
    );
  }
}
