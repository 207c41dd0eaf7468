export { ConversationScreen } from './presentation/ConversationScreen';
