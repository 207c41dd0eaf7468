import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { asyncData, runAsync, type AsyncValue } from '@/core/utils/asyncValue';

import { contactsListKey } from './contactsList';
import type { ContactsRepository } from '../data/repositories/contactsRepository';

export const NO_USER_WITH_PHONE_MESSAGE = "Aucun utilisateur Tivaku n'est inscrit avec ce numéro.";

export interface ContactsController {
  value: AsyncValue<void>;
  /** True when the contact was added; failures end up in `value`, never thrown. */
  addContactByPhone(phoneNumber: string, alias: string): Promise<boolean>;
  /** True when the contact was deleted; a failure ends up in `value`. */
  deleteContact(contactId: string): Promise<boolean>;
}

export type ContactsControllerStore = StoreApi<ContactsController>;

export function createContactsController(deps: {
  contactsRepository: ContactsRepository;
  queryClient: QueryClient;
  currentUserId: () => string | null;
}): ContactsControllerStore {
  const { contactsRepository, queryClient, currentUserId } = deps;
  const invalidateList = (userId: string | null) =>
    void queryClient.invalidateQueries({ queryKey: contactsListKey(userId), exact: true });

  return createStore<ContactsController>()((set) => {
    const setValue = (value: AsyncValue<void>) => set({ value });
    return {
      value: asyncData(undefined),

      async addContactByPhone(phoneNumber, alias) {
        const ownerId = currentUserId();
        if (ownerId === null) return false;
        const result = await runAsync(setValue, async () => {
          const user = await contactsRepository.findUserByPhone(phoneNumber);
          // The text itself is the error value, as the screen shows it.
          if (user === null) return Promise.reject<void>(NO_USER_WITH_PHONE_MESSAGE);
          await contactsRepository.addContact(ownerId, user.id, alias);
        });
        if (result.ok) invalidateList(ownerId);
        return result.ok;
      },

      async deleteContact(contactId) {
        const result = await runAsync(setValue, () => contactsRepository.deleteContact(contactId));
        if (result.ok) invalidateList(currentUserId());
        return result.ok;
      },
    };
  });
}
