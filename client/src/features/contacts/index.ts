export type { ContactsControllerStore } from './application/contactsController';
export { createContactsScope } from './application/scope';
export {
  contactsListKey,
  contactsListProvider,
  useContactAlias,
  useContactsList,
} from './application/contactsList';
export { ContactModel } from './data/models/contactModel';
export { ContactsRepository } from './data/repositories/contactsRepository';
