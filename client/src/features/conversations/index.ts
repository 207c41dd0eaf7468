import './application/conversationsInScope';

export {
  conversationMembersKey,
  conversationMembersProvider,
  useConversationMembers,
} from './application/conversationMembers';
export {
  conversationsListKey,
  conversationsListProvider,
  useConversationsList,
} from './application/conversationsList';
export {
  createNewConversationController,
  type NewConversationControllerStore,
} from './application/newConversationController';
export { registerReadMarks } from './application/readMarks';
export { ConversationMemberModel } from './data/models/conversationMemberModel';
export { ConversationModel } from './data/models/conversationModel';
export { ConversationsRepository } from './data/repositories/conversationsRepository';
