import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';

import type { ContactsRepository } from '../data/repositories/contactsRepository';
import type { ContactsControllerStore } from './contactsController';

declare module '@/core/scope/appScope' {
  interface AppScope {
    contactsRepository: ContactsRepository;
    contactsController: ContactsControllerStore;
  }
}

export function useContactsActionRunning(): boolean {
  return useStore(useScope().contactsController, (c) => c.value.status === 'loading');
}
