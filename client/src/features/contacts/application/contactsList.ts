import { mutationOptions, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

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

export const NO_USER_WITH_PHONE_MESSAGE = "Aucun utilisateur Tivaku n'est inscrit avec ce numéro.";

const refreshList = (queryClient: QueryClient, userId: string | null) =>
  void queryClient.invalidateQueries({ queryKey: contactsListKey(userId), exact: true });

/** Online only: who has the number is the service's to say, so nothing waits offline. */
export function addContactMutation(repository: ContactsRepository, queryClient: QueryClient) {
  return mutationOptions({
    mutationKey: ['addContact'],
    mutationFn: async (added: { ownerId: string; phoneNumber: string; alias: string }) => {
      const user = await repository.findUserByPhone(added.phoneNumber);
      // The text itself is the error value, as the screen shows it.
      if (user === null) return Promise.reject<void>(NO_USER_WITH_PHONE_MESSAGE);
      await repository.addContact(added.ownerId, user.id, added.alias);
    },
    onSuccess: (_done, { ownerId }) => refreshList(queryClient, ownerId),
  });
}

export function deleteContactMutation(repository: ContactsRepository, queryClient: QueryClient) {
  return mutationOptions({
    mutationKey: ['deleteContact'],
    mutationFn: (deleted: { ownerId: string | null; contactId: string }) =>
      repository.deleteContact(deleted.contactId),
    onSuccess: (_done, { ownerId }) => refreshList(queryClient, ownerId),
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
