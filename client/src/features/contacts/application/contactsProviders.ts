import { queryOptions } from '@tanstack/react-query';

import { shareEqualRecords } from '@/core/utils/structuralSharing';

import type { ContactModel } from '../data/models/contactModel';
import type { ContactsRepository } from '../data/repositories/contactsRepository';

export const contactsListKey = (userId: string | null) => ['contactsListProvider', userId] as const;

/** Keyed by the signed-in user, so signing out gives an empty list without a request. */
export function contactsListProvider(repository: ContactsRepository, userId: string | null) {
  return queryOptions({
    queryKey: contactsListKey(userId),
    queryFn: ({ signal }): Promise<ContactModel[]> =>
      userId === null ? Promise.resolve([]) : repository.fetchContacts(userId, signal),
    structuralSharing: shareEqualRecords,
  });
}
