import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { Devices } from '@/core/platform/devices';
import type { AppScope } from '@/core/scope/appScope';

import { createAudioRecorderController } from './audioRecorderController';
import { createDeletedTraces } from './deletedTraces';
import { useLastMessageRendering } from './lastMessageInLanguage';
import { createMessageLanguageController } from './messageLanguageController';
import { registerMessageRemoval } from './messageRemoval';
import { createNowPlayingController } from './nowPlayingController';
import { createReadingLanguageController } from './readingLanguageController';
import { createSendMessageController } from './sendMessageController';
import { MessagesRepository } from '../data/repositories/messagesRepository';

type MessagesScope = Pick<
  AppScope,
  | 'messagesRepository'
  | 'readingLanguageController'
  | 'messageLanguageController'
  | 'audioRecorderController'
  | 'sendMessageController'
  | 'nowPlayingController'
  | 'renderingRevisions'
  | 'removeMessage'
  | 'deletedTraces'
  | 'useLastMessageInLanguage'
>;

/** The messaging part of the root scope, built once per run. */
export function createMessagesScope(deps: {
  apiClient: ApiClient;
  queryClient: QueryClient;
  devices: Devices;
  outbox: Outbox;
  /** Tests: a short stall, to see an upload fail without waiting 30 s. */
  uploadStallMs?: number;
  currentUserId: () => string | null;
  /**
   * The session's preferred language, read when a conversation's composing default is fixed; null
   * while the session is still being restored.
   */
  preferredLanguage: () => string | null;
}): MessagesScope {
  const { apiClient, queryClient, devices, outbox, currentUserId, preferredLanguage } = deps;
  const messagesRepository = new MessagesRepository(apiClient, deps.uploadStallMs);
  const messageLanguageController = createMessageLanguageController(preferredLanguage);
  const audioRecorderController = createAudioRecorderController({
    recorder: devices.recorder,
    temporaryDirectory: devices.temporaryDirectory,
    clock: devices.clock,
    ticker: devices.ticker,
  });
  const deletedTraces = createDeletedTraces();
  return {
    messagesRepository,
    readingLanguageController: createReadingLanguageController(),
    messageLanguageController,
    audioRecorderController,
    nowPlayingController: createNowPlayingController(),
    renderingRevisions: new Map(),
    deletedTraces,
    useLastMessageInLanguage: useLastMessageRendering,
    removeMessage: registerMessageRemoval({
      outbox,
      messagesRepository,
      queryClient,
      hidden: (messageId) => deletedTraces.getState().hide(messageId),
    }),
    sendMessageController: createSendMessageController({
      messagesRepository,
      queryClient,
      outbox,
      vault: devices.recordingVault,
      recorder: devices.recorder,
      currentUserId,
      composingLanguage: (conversationId) =>
        messageLanguageController.getState().languageOf(conversationId),
      audioRecorder: audioRecorderController,
    }),
  };
}
