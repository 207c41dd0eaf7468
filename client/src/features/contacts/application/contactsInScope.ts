/*
 * Adds the contacts repository and controller to the AppScope type, and gives screens a hook that
 * is true while the controller's shared `value` is loading, be it from an add or a delete.
 */
import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';

import type { ContactsControllerStore } from './contactsController';
import type { ContactsRepository } from '../data/repositories/contactsRepository';

declare module '@/core/scope/appScope' {
  interface AppScope {
    contactsRepository: ContactsRepository;
    contactsController: ContactsControllerStore;
  }
}

export function useContactsActionRunning(): boolean {
  return useStore(useScope().contactsController, (c) => c.value.status === 'loading');
}
