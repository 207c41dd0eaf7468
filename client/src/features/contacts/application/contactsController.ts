import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/core/utils/asyncValue';

import type { ContactsRepository } from '../data/repositories/contactsRepository';
import { contactsListKey } from './contactsProviders';

export const NO_USER_WITH_PHONE_MESSAGE = "Aucun utilisateur Tivaku n'est inscrit avec ce numéro.";

export interface ContactsController {
  value: AsyncValue<void>;
  /** True when the contact was added; failures end up in `value`, never thrown. */
  addContactByPhone(phoneNumber: string, alias: string): Promise<boolean>;
  deleteContact(contactId: string): Promise<void>;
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

  return createStore<ContactsController>()((set) => ({
    value: asyncData(undefined),

    async addContactByPhone(phoneNumber, alias) {
      const ownerId = currentUserId();
      if (ownerId === null) return false;
      set({ value: asyncLoading() });
      try {
        const user = await contactsRepository.findUserByPhone(phoneNumber);
        if (user === null) {
          set({ value: asyncError(NO_USER_WITH_PHONE_MESSAGE) });
          return false;
        }
        await contactsRepository.addContact(ownerId, user.id, alias);
        set({ value: asyncData(undefined) });
        invalidateList(ownerId);
        return true;
      } catch (error) {
        set({ value: asyncError(error) });
        return false;
      }
    },

    async deleteContact(contactId) {
      set({ value: asyncLoading() });
      try {
        await contactsRepository.deleteContact(contactId);
        set({ value: asyncData(undefined) });
        invalidateList(currentUserId());
      } catch (error) {
        set({ value: asyncError(error) });
      }
    },
  }));
}
