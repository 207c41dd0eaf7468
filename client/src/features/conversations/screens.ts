export { ConversationsListScreen } from './presentation/ConversationsListScreen';
export { NewConversationScreen } from './presentation/NewConversationScreen';
