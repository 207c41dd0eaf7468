export { AddContactScreen } from './presentation/AddContactScreen';
export { ContactsScreen } from './presentation/ContactsScreen';
