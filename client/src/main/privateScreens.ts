export { ProfileScreen } from '@/features/auth/screens';
export { AddContactScreen, ContactsScreen } from '@/features/contacts/screens';
export { ConversationsListScreen, NewConversationScreen } from '@/features/conversations/screens';
export { ValidationScreen } from '@/features/corrections/screens';
export { ConversationScreen } from '@/features/messages/screens';
