/*
 * Wires the contacts feature: one repository over the given API client, shared by the returned
 * scope and its controller. The query client must be the one the contacts queries use, or
 * invalidating the list would have no effect on them. `currentUserId` stays a function, so an
 * action asks for the user of that moment.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/network/apiClient';
import type { AppScope } from '@/core/scope/appScope';

import { createContactsController } from './contactsController';
import { ContactsRepository } from '../data/repositories/contactsRepository';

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
