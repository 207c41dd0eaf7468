import type { AxiosInstance } from 'axios';

import { callApi } from '@/core/network/apiException';

import { PublicUserModel } from '../models/publicUserModel';

export class UsersRepository {
  constructor(private readonly client: AxiosInstance) {}

  fetchUser(userId: string): Promise<PublicUserModel> {
    return callApi(async () =>
      PublicUserModel.fromJson((await this.client.get(`/users/${userId}`)).data),
    );
  }
}
