import { NewConversationScreen } from '@/features/conversations';

export default NewConversationScreen;
