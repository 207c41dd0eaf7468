export type { RecordingState } from './application/audioRecorderController';
export { createMessagesScope } from './application/scope';
export {
  createDraftsController,
  type DraftsController,
  type DraftsControllerStore,
} from './application/draftsController';
export {
  createLanguageChoicesKeep,
  type LanguageChoicesKeep,
} from './application/languageChoicesKeep';
export {
  messageInLanguageKey,
  messageInLanguageProvider,
  useMessageInLanguage,
} from './application/messageInLanguage';
export { messagesListKey, messagesListProvider, useMessagesList } from './application/messagesList';
export { MessageInLanguageModel } from './data/models/messageInLanguageModel';
export { MessageModel, MessageType } from './data/models/messageModel';
export { MessagesRepository } from './data/repositories/messagesRepository';
export { MessageBubble, type MessageBubbleProps } from './presentation/MessageBubble';
export { MessageInputBar, type MessageInputBarProps } from './presentation/MessageInputBar';
