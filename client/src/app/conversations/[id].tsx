import { ConversationScreen } from '@/features/messages';

export default ConversationScreen;
