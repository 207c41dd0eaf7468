import type { ApiClient } from '@/core/network/apiClient';
import { callApi } from '@/core/network/apiException';
import { PublicUserModel } from '@/features/users';

import { ContactModel } from '../models/contactModel';

/**
 * Removes whitespace only; other characters stay, so a leading 0 is not turned into an
 * international prefix.
 */
const withoutSpaces = (phoneNumber: string) => phoneNumber.replace(/\s+/g, '');

export class ContactsRepository {
  constructor(private readonly client: ApiClient) {}

  fetchContacts(ownerId: string, signal?: AbortSignal): Promise<ContactModel[]> {
    return callApi(async () =>
      ContactModel.listFromJson(
        (await this.client.get(`/contacts/owner/${ownerId}`, { signal })).data,
      ),
    );
  }

  addContact(ownerId: string, contactUserId: string, alias: string): Promise<ContactModel> {
    return callApi(async () => {
      const body: Record<string, string> = { owner_id: ownerId, contact_user_id: contactUserId };
      // An empty alias is left out of the body instead of being sent as ''.
      if (alias !== '') body.alias = alias;
      return ContactModel.fromJson((await this.client.post('/contacts', body)).data);
    });
  }

  /**
   * The user with this number, spaces aside, first in the server's order; null when none has it. A
   * service that looks numbers up answers that user alone; one that does not ignores the query
   * and answers everyone, hence the match here either way.
   */
  findUserByPhone(phoneNumber: string): Promise<PublicUserModel | null> {
    return callApi(async () => {
      // The service stores numbers without spaces; "+229 90 00 00 01" as typed is the same one.
      const wanted = withoutSpaces(phoneNumber);
      const response = await this.client.get('/users', { params: { phone_number: wanted } });
      const users = PublicUserModel.listFromJson(response.data);
      return users.find((user) => withoutSpaces(user.phone_number) === wanted) ?? null;
    });
  }

  deleteContact(contactId: string): Promise<void> {
    // The block body drops the response, so the promise resolves to undefined whatever the server
    // sends back.
    return callApi(async () => {
      await this.client.delete(`/contacts/${contactId}`);
    });
  }
}
