import { AddContactScreen } from '@/features/contacts';

export default AddContactScreen;
