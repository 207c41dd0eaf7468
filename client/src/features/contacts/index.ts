export {
  createContactsController,
  type ContactsControllerStore,
} from './application/contactsController';
export { contactsListKey, contactsListProvider } from './application/contactsProviders';
export { useContactsList } from './application/contactsScope';
export { ContactModel } from './data/models/contactModel';
export { ContactsRepository } from './data/repositories/contactsRepository';
export { AddContactScreen } from './presentation/AddContactScreen';
export { ContactsScreen } from './presentation/ContactsScreen';
export { UserInitialAvatar } from './presentation/UserInitialAvatar';
