/*
 * Turns adding and deleting a contact into actions of a store whose `value` shows the progress of
 * the latest one. Each action reads the signed-in user, runs its mutation through `runAsync`,
 * which reports to `value`, and returns whether it succeeded. Both actions share that one `value`,
 * so the outcome of one replaces that of the other.
 */
import { MutationObserver, type QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { asyncData, runAsync, type AsyncValue } from '@/core/utils/asyncValue';

import { addContactMutation, deleteContactMutation } from './contactsList';
import type { ContactsRepository } from '../data/repositories/contactsRepository';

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
  /**
   * A function, because the store can outlive a session: the user is looked up at each action.
   */
  currentUserId: () => string | null;
}): ContactsControllerStore {
  const { contactsRepository, queryClient, currentUserId } = deps;
  const adding = new MutationObserver(
    queryClient,
    addContactMutation(contactsRepository, queryClient),
  );
  const deleting = new MutationObserver(
    queryClient,
    deleteContactMutation(contactsRepository, queryClient),
  );

  return createStore<ContactsController>()((set) => {
    const setValue = (value: AsyncValue<void>) => set({ value });
    return {
      value: asyncData(undefined),

      async addContactByPhone(phoneNumber, alias) {
        const ownerId = currentUserId();
        // Leaves before `runAsync`, so `value` keeps its previous content and no request is made.
        if (ownerId === null) return false;
        const result = await runAsync(setValue, () =>
          adding.mutate({ ownerId, phoneNumber, alias }),
        );
        return result.ok;
      },

      async deleteContact(contactId) {
        // Unlike when adding, a null owner does not end the action here; it is passed to the
        // mutation as it is.
        const ownerId = currentUserId();
        const result = await runAsync(setValue, () => deleting.mutate({ ownerId, contactId }));
        return result.ok;
      },
    };
  });
}
