import type { AxiosInstance } from 'axios';

import { callApi } from '@/core/network/apiException';
import { ListTags, type NotModified } from '@/core/network/listTags';

import { ConversationMemberModel } from '../models/conversationMemberModel';
import { ConversationModel } from '../models/conversationModel';

export class ConversationsRepository {
  private readonly tags = new ListTags();

  constructor(private readonly client: AxiosInstance) {}

  /** With `held`, the caller holds the list of the last such fetch: NOT_MODIFIED if still current. */
  fetchUserConversations(userId: string, signal?: AbortSignal): Promise<ConversationModel[]>;
  fetchUserConversations(
    userId: string,
    signal: AbortSignal | undefined,
    held: boolean,
  ): Promise<ConversationModel[] | NotModified>;
  fetchUserConversations(
    userId: string,
    signal?: AbortSignal,
    held?: boolean,
  ): Promise<ConversationModel[] | NotModified> {
    return callApi(async () => {
      const url = `/conversations/user/${userId}`;
      // Only the polled list keeps tags: a one-off fetch must not move the tag past the cache.
      if (held === undefined) {
        const response = await this.client.get(url, { signal });
        return ConversationModel.listFromJson(response.data);
      }
      return this.tags.get(this.client, url, {
        signal,
        held,
        decode: (data) => ConversationModel.listFromJson(data),
      });
    });
  }

  fetchMembers(conversationId: string): Promise<ConversationMemberModel[]> {
    return callApi(async () => {
      const response = await this.client.get(`/conversations/${conversationId}/members`);
      return ConversationMemberModel.listFromJson(response.data);
    });
  }

  /** Always a direct conversation; the caller passes the signed-in user first. */
  createConversation(memberIds: string[]): Promise<ConversationModel> {
    return callApi(async () => {
      const response = await this.client.post('/conversations', {
        is_group: false,
        member_ids: memberIds,
      });
      return ConversationModel.fromJson(response.data);
    });
  }

  markRead(conversationId: string): Promise<void> {
    return callApi(async () => {
      await this.client.post(`/conversations/${conversationId}/read`);
    });
  }
}
