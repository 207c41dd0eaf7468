/*
 * Types the contacts part of AppScope and offers two hooks on it. Server data and action state
 * travel apart: the list comes from the query cache under the signed-in user's key, while the
 * running flag comes from the controller's store.
 */
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';
import { useCurrentUserId } from '@/features/auth';

import type { ContactsRepository } from '../data/repositories/contactsRepository';
import type { ContactsControllerStore } from './contactsController';
import { contactsListProvider } from './contactsProviders';

declare module '@/core/scope/appScope' {
  interface AppScope {
    contactsRepository: ContactsRepository;
    contactsController: ContactsControllerStore;
  }
}

/** The signed-in user's contacts; an empty list when nobody is signed in. */
export function useContactsList() {
  const { contactsRepository } = useScope();
  return useQuery(contactsListProvider(contactsRepository, useCurrentUserId()));
}

/**
 * The selector yields a boolean, so a component renders again when that flips, not on every store
 * change.
 */
export function useContactsActionRunning(): boolean {
  return useStore(useScope().contactsController, (c) => c.value.status === 'loading');
}
