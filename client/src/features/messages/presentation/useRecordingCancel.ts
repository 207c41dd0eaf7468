import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { useScope } from '@/core/runtime/appScope';
import { focusAfterRemoval } from '@/core/ui/focusAfterRemoval';

/** The recording strip's « Annuler »: it goes with the strip, so the focus goes to the microphone. */
export function useRecordingCancel(recordingNow: boolean, micButton: RefObject<View | null>) {
  const { audioRecorderController } = useScope();
  // Otherwise the focus would drop to the page.
  const cancelled = useRef(false);
  useEffect(() => {
    if (recordingNow || !cancelled.current) return;
    cancelled.current = false;
    if (micButton.current !== null) focusAfterRemoval(micButton.current);
  }, [recordingNow, micButton]);
  return () => {
    cancelled.current = true;
    void audioRecorderController.getState().cancelRecording();
  };
}
