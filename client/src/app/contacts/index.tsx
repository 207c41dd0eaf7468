import { ContactsScreen } from '@/features/contacts';

export default ContactsScreen;
