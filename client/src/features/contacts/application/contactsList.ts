import { queryOptions, useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/runtime/appScope';
import { userListKey } from '@/core/runtime/userListKey';
import { useCurrentUserId } from '@/features/auth';

import type { ContactModel } from '../data/models/contactModel';
import type { ContactsRepository } from '../data/repositories/contactsRepository';

export const contactsListKey = (userId: string | null) =>
  userListKey('contactsListProvider', userId);

/** Keyed by the signed-in user, so signing out gives an empty list without a request. */
export function contactsListProvider(repository: ContactsRepository, userId: string | null) {
  return queryOptions({
    queryKey: contactsListKey(userId),
    queryFn: ({ signal }): Promise<ContactModel[]> =>
      userId === null ? Promise.resolve([]) : repository.fetchContacts(userId, signal),
  });
}

/** The signed-in user's contacts; an empty list when nobody is signed in. */
export function useContactsList() {
  const { contactsRepository } = useScope();
  return useQuery(contactsListProvider(contactsRepository, useCurrentUserId()));
}

/** The name the signed-in user gave `userId` in their contacts, or null when they gave none. */
export function useContactAlias(userId: string): string | null {
  const { contactsRepository } = useScope();
  const alias = useQuery({
    ...contactsListProvider(contactsRepository, useCurrentUserId()),
    select: (contacts) => {
      const named = contacts.find((c) => c.contact_user_id === userId)?.alias;
      return named === undefined || named === null || named === '' ? null : named;
    },
  });
  return alias.data ?? null;
}
