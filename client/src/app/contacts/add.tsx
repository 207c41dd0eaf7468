/*
 * Serves `/contacts/add`; the address comes from the file's place under app/.
 */
import { AddContactScreen } from '@/main/screens';

export default AddContactScreen;
