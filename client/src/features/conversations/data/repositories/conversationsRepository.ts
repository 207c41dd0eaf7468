import type { ApiClient } from '@/core/network/apiClient';
import { callApi } from '@/core/network/apiException';
import { ListTags, type ListFetch } from '@/core/network/listTags';

import { ConversationMemberModel } from '../models/conversationMemberModel';
import { ConversationModel } from '../models/conversationModel';

export class ConversationsRepository {
  private readonly tags = new ListTags();
  readonly fetchUserConversations: ListFetch<string, ConversationModel[]>;

  constructor(private readonly client: ApiClient) {
    this.fetchUserConversations = this.tags.fetcher(
      client,
      (userId: string) => ({ url: `/conversations/user/${userId}` }),
      (data) => ConversationModel.listFromJson(data),
    );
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

  /**
   * Marks read up to `upTo`, the last message the reader saw, or everything without it. A service
   * without `up_to` ignores the body and marks everything read.
   */
  markRead(conversationId: string, upTo?: string): Promise<void> {
    return callApi(async () => {
      const path = `/conversations/${conversationId}/read`;
      await (upTo === undefined ? this.client.post(path) : this.client.post(path, { up_to: upTo }));
    });
  }
}
