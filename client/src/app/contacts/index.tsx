/*
 * Serves `/contacts` itself, as the index of its folder.
 */
import { ContactsScreen } from '@/main/screens';

export default ContactsScreen;
