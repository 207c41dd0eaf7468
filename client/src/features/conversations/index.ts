export { ConversationsListScreen } from './presentation/ConversationsListScreen';
