import { ConversationsListScreen } from '@/features/conversations';

export default ConversationsListScreen;
