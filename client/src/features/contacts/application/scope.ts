/*
 * Builds the contacts repository and the controller that works through it, and adds both to the
 * app-wide scope type by declaration merging, so `useScope()` returns them typed. The controller
 * shares this one repository and receives the current user as a function, not as a fixed id.
 */
import type { QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';

import type { ApiClient } from '@/core/network/apiClient';
import { useScope, type AppScope } from '@/core/runtime/appScope';

import { createContactsController, type ContactsControllerStore } from './contactsController';
import { ContactsRepository } from '../data/repositories/contactsRepository';

declare module '@/core/runtime/appScope' {
  interface AppScope {
    contactsRepository: ContactsRepository;
    contactsController: ContactsControllerStore;
  }
}

type ContactsScope = Pick<AppScope, 'contactsRepository' | 'contactsController'>;

/** The contacts part of the root scope, built once per run. */
export function createContactsScope(deps: {
  apiClient: ApiClient;
  queryClient: QueryClient;
  currentUserId: () => string | null;
}): ContactsScope {
  const contactsRepository = new ContactsRepository(deps.apiClient);
  return {
    contactsRepository,
    contactsController: createContactsController({
      contactsRepository,
      queryClient: deps.queryClient,
      currentUserId: deps.currentUserId,
    }),
  };
}

export function useContactsActionRunning(): boolean {
  // The selector gives a boolean, so this store redraws the caller only when the status enters or
  // leaves 'loading'.
  return useStore(useScope().contactsController, (c) => c.value.status === 'loading');
}
