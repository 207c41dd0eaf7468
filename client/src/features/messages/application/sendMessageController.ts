import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Outbox } from '@/core/network/outbox';
import type { AudioRecorderDevice } from '@/core/platform/audioRecorder';
import type { RecordingVault } from '@/core/platform/recordingVault';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '@/core/utils/asyncValue';

import type { AudioRecorderControllerStore } from './audioRecorderController';
import type { MessageSends } from './messageSends';
import { isSendableText } from '../data/models/messageModel';

export interface SendMessageController {
  /** Only the hand-over to the outbox can fail (a recording that cannot be kept). */
  value: AsyncValue<null>;
  /**
   * Whether the message was put in the outbox; a refusal (no user, a blank text or one longer than
   * the service takes) changes nothing.
   */
  sendText(conversationId: string, text: string): Promise<boolean>;
  /**
   * Puts the finished recording in the outbox, moved out of the cache folder; the recorder is
   * free again at once, so the microphone always starts a new recording.
   */
  sendRecordedAudio(conversationId: string): Promise<boolean>;
  /** Words for a conversation's composer to take back ("Modifier" on a refused message). */
  refill: { conversationId: string; text: string } | null;
  /** Takes a message that was not sent out of the outbox and gives its words to the composer. */
  editUnsent(entryId: string): Promise<void>;
}

export type SendMessageControllerStore = StoreApi<SendMessageController>;

export function createSendMessageController(deps: {
  outbox: Outbox;
  sends: MessageSends;
  vault: RecordingVault;
  recorder: Pick<AudioRecorderDevice, 'attachRecording'>;
  currentUserId: () => string | null;
  composingLanguage: (conversationId: string) => string;
  audioRecorder: AudioRecorderControllerStore;
}): SendMessageControllerStore {
  const { outbox, sends, vault, currentUserId, composingLanguage } = deps;

  return createStore<SendMessageController>()((set) => {
    const setValue = (value: AsyncValue<null>) => set({ value });

    return {
      value: asyncData(null),
      refill: null,

      async editUnsent(entryId) {
        const unsent = sends.text.pending(outbox.store.getState()).find((w) => w.id === entryId);
        if (unsent === undefined) return;
        const { conversation_id: conversationId, original_text: text } = unsent.payload;
        // A new object each time: the same words given back twice still reach the field.
        set({ refill: { conversationId, text } });
        await outbox.remove(entryId);
      },

      async sendText(conversationId, typed) {
        const senderId = currentUserId();
        // One form for letters with marks, whichever way the keyboard wrote them.
        const trimmed = typed.trim().normalize('NFC');
        if (senderId === null || !isSendableText(trimmed)) return false;
        void sends.text.enqueue({
          conversation_id: conversationId,
          sender_id: senderId,
          original_language: composingLanguage(conversationId),
          original_text: trimmed,
        });
        return true;
      },

      async sendRecordedAudio(conversationId) {
        const recording = deps.audioRecorder.getState().state;
        if (recording.kind !== 'RecordingReady') return false;
        const senderId = currentUserId();
        // The language at this moment: one chosen while recording applies.
        const language = composingLanguage(conversationId);
        if (senderId === null) return false;
        const { path } = recording;
        setValue(asyncLoading());
        let reference: string;
        try {
          reference = await vault.keep(path, deps.recorder);
        } catch (error) {
          // The recording stays ready: the microphone sends it again.
          setValue(asyncError(error));
          return false;
        }
        deps.audioRecorder.getState().reset();
        // Signed out meanwhile: the outbox lets the recording go.
        void sends.voice.enqueue({
          conversation_id: conversationId,
          sender_id: senderId,
          original_language: language,
          recording: reference,
          file_name: path.slice(path.lastIndexOf('/') + 1),
        });
        setValue(asyncData(null));
        return true;
      },
    };
  });
}
