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
export { createConversationsScope } from './application/scope';
export type { NewConversationControllerStore } from './application/newConversationController';
export { ConversationMemberModel } from './data/models/conversationMemberModel';
export { ConversationModel } from './data/models/conversationModel';
export { ConversationsRepository } from './data/repositories/conversationsRepository';
