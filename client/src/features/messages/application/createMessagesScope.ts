/*
 * Wires the messaging controllers together from what the root scope hands in. One repository
 * serves the live list, removal and sending, and one recorder controller is both exposed to the
 * app and given to sending. Pieces that others refer to are built first, as constants; the rest
 * are built in the returned object. Links between controllers that depend on current state are
 * passed as callbacks, read when called.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { Devices } from '@/core/platform/devices';
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import type { AppScope } from '@/core/scope/appScope';
import type { LiveEvents } from '@/core/scope/liveEvents';

import { createAudioRecorderController } from './audioRecorderController';
import { createDeletedTraces } from './deletedTraces';
import type { LanguageChoicesKeep } from './languageChoicesKeep';
import { useLastMessageRendering } from './lastMessageInLanguage';
import { createLiveMessages } from './liveMessages';
import { registerMessageRemoval } from './messageRemoval';
import { createNowPlayingController } from './nowPlayingController';
import { createPlaybackSpeedController } from './playbackSpeedController';
import { createSendMessageController } from './sendMessageController';
import { MessagesRepository } from '../data/repositories/messagesRepository';

/**
 * Picking from `AppScope` ties the two together: a member renamed or retyped there stops this
 * function from compiling.
 */
type MessagesScope = Pick<
  AppScope,
  | 'messagesRepository'
  | 'liveMessages'
  | 'readingLanguageController'
  | 'messageLanguageController'
  | 'audioRecorderController'
  | 'sendMessageController'
  | 'nowPlayingController'
  | 'playbackSpeedController'
  | 'renderingRevisions'
  | 'removeMessage'
  | 'deletedTraces'
  | 'useLastMessageInLanguage'
>;

/** The messaging part of the root scope, built once per run. */
export function createMessagesScope(deps: {
  apiClient: ApiClient;
  queryClient: QueryClient;
  /**
   * Supplies the recorder, clock, ticker and temporary directory for recording, and the vault for
   * sending.
   */
  devices: Devices;
  outbox: Outbox;
  /** Where the device keeps what was chosen (the players' speed). */
  store: KeyValueStore;
  liveEvents?: Pick<LiveEvents, 'onChange' | 'onReset'>;
  /** Tests: a short stall, to see an upload fail without waiting 30 s. */
  uploadStallMs?: number;
  /**
   * A function, not a value: the scope outlives a sign-in, so the id has to be read at the moment
   * it is needed.
   */
  currentUserId: () => string | null;
  /** The reading and composing languages, kept with the session. */
  languages: LanguageChoicesKeep;
}): MessagesScope {
  const { apiClient, queryClient, devices, outbox, currentUserId, languages } = deps;
  const messagesRepository = new MessagesRepository(apiClient, deps.uploadStallMs);
  const { messageLanguageController } = languages;
  // The send controller below receives this same store along with the same `devices.recorder`; a
  // second instance would have its own state and know nothing of a recording under way here.
  const audioRecorderController = createAudioRecorderController({
    recorder: devices.recorder,
    temporaryDirectory: devices.temporaryDirectory,
    clock: devices.clock,
    ticker: devices.ticker,
  });
  // Shared by the returned scope and the `hidden` callback below; with two stores, a message
  // hidden by the reader would still leave a trace.
  const deletedTraces = createDeletedTraces();
  return {
    messagesRepository,
    liveMessages: createLiveMessages({
      queryClient,
      repository: messagesRepository,
      liveEvents: deps.liveEvents,
    }),
    readingLanguageController: languages.readingLanguageController,
    messageLanguageController,
    audioRecorderController,
    nowPlayingController: createNowPlayingController(),
    playbackSpeedController: createPlaybackSpeedController(deps.store),
    renderingRevisions: new Map(),
    deletedTraces,
    useLastMessageInLanguage: useLastMessageRendering,
    removeMessage: registerMessageRemoval({
      outbox,
      messagesRepository,
      queryClient,
      // Records the id in the set that `vanishedMessages` checks, so a message the reader removed
      // is not drawn as deleted by its sender once the list drops it.
      hidden: (messageId) => deletedTraces.getState().hide(messageId),
    }),
    sendMessageController: createSendMessageController({
      messagesRepository,
      queryClient,
      outbox,
      vault: devices.recordingVault,
      recorder: devices.recorder,
      currentUserId,
      // Looks the language up at each call, so a change made after the scope was built is taken
      // into account.
      composingLanguage: (conversationId) =>
        messageLanguageController.getState().languageOf(conversationId),
      audioRecorder: audioRecorderController,
    }),
  };
}
