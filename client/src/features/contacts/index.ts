import './application/contactsInScope';

export {
  createContactsController,
  type ContactsControllerStore,
} from './application/contactsController';
export { contactsListKey, contactsListProvider, useContactsList } from './application/contactsList';
export { ContactModel } from './data/models/contactModel';
export { ContactsRepository } from './data/repositories/contactsRepository';
