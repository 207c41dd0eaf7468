import type { RefObject } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { errorText } from '@/core/network/apiException';
import { useScope } from '@/core/runtime/appScope';
import { useIsMounted } from '@/core/utils/useIsMounted';
import { useTransitions } from '@/core/utils/useTransitions';

import { TOO_LONG_MESSAGE } from './composerLimits';
import type { RecordingState } from '../application/audioRecorderController';

/**
 * What the controllers report back to the composer: a failed send, words given back to mend, a
 * recording stopped at its maximum.
 */
function useComposerReports(
  conversationId: string,
  setText: (typed: string) => void,
  onMessage: (text: string) => void,
  field: RefObject<NativeTextInput | null>,
  sendRecording: () => Promise<unknown>,
) {
  const { sendMessageController, audioRecorderController, draftsController } = useScope();
  useTransitions(
    sendMessageController,
    (controller) => controller.value,
    (value) => {
      if (value.status === 'error') onMessage(`Erreur : ${errorText(value.error)}`);
    },
  );
  // "Modifier" on a message refused for its content: its words come back to be mended.
  useTransitions(
    sendMessageController,
    (controller) => controller.refill,
    (refill) => {
      if (refill?.conversationId !== conversationId) return;
      // What is typed meanwhile stays, after the words given back.
      const typed = draftsController.getState().draftOf(conversationId);
      setText(typed.trim() === '' ? refill.text : `${refill.text}\n${typed}`);
      field.current?.focus();
    },
  );
  useTransitions(
    audioRecorderController,
    (controller) => controller.state,
    (state) => {
      if (state.kind === 'RecordingError') onMessage(state.message);
      // Stopped by the maximum length: sent as the stop button would have.
      if (state.kind === 'RecordingReady' && state.atLimit) void sendRecording();
    },
  );
}

/** The composer's sends: the typed text and the microphone's recording. */
export function useComposerSend({
  conversationId,
  text,
  setText,
  tooLong,
  onMessage,
  field,
  onCleared,
}: {
  conversationId: string;
  text: string;
  setText: (typed: string) => void;
  tooLong: boolean;
  onMessage: (text: string) => void;
  field: RefObject<NativeTextInput | null>;
  /** The field was emptied for a send. */
  onCleared: () => void;
}) {
  const { sendMessageController, audioRecorderController, draftsController } = useScope();
  const isMounted = useIsMounted();

  const sendRecording = () => sendMessageController.getState().sendRecordedAudio(conversationId);

  useComposerReports(conversationId, setText, onMessage, field, sendRecording);

  const sendText = async () => {
    const typed = text;
    if (typed.trim() === '') return;
    if (tooLong) {
      // The text stays as typed, to be shortened.
      onMessage(TOO_LONG_MESSAGE);
      return;
    }
    setText('');
    onCleared();
    // The message waits in the outbox and shows as a bubble; one that could not be put there (no
    // session yet) comes back to the field, unless something else was typed meanwhile.
    const queued = await sendMessageController.getState().sendText(conversationId, typed);
    if (!queued && draftsController.getState().draftOf(conversationId) === '') setText(typed);
    // The next message starts where the last one did.
    if (isMounted()) field.current?.focus();
  };

  const toggleRecording = async (state: RecordingState) => {
    const recorder = audioRecorderController.getState();
    switch (state.kind) {
      case 'RecordingIdle':
        await recorder.startRecording();
        return;
      case 'RecordingInProgress': {
        await recorder.stopRecording();
        const stopped = audioRecorderController.getState().state;
        // One the maximum stopped meanwhile is already on its way.
        if (stopped.kind === 'RecordingReady' && !stopped.atLimit) await sendRecording();
        return;
      }
      case 'RecordingReady':
      case 'RecordingError':
        // Sent recordings wait in the outbox, with their conversation: the microphone always
        // starts a new one, never sends a kept one into whatever conversation is open.
        recorder.reset();
        await recorder.startRecording();
        return;
      default: {
        const unreachable: never = state;
        return unreachable;
      }
    }
  };

  return { sendText, toggleRecording };
}
