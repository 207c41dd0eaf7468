import { useEffect } from 'react';

import { useScope } from '@/core/runtime/appScope';

/**
 * A live microphone with no screen saying so is a privacy fault: leaving the conversation, or the
 * app going to the background, turns it off and drops the recording. A moment under iOS's Control
 * Center or an incoming call's screen keeps it.
 */
export function useRecordingEndsWithScreen(): void {
  const { audioRecorderController, devices } = useScope();
  useEffect(() => {
    const recorder = () => audioRecorderController.getState();
    const unsubscribe = devices.appActivity.onBackground(() => {
      // In the background only the microphone goes: a recording kept after a failed send stays.
      if (recorder().state.kind === 'RecordingInProgress') void recorder().discard();
    });
    return () => {
      unsubscribe();
      void recorder().discard();
    };
  }, [audioRecorderController, devices.appActivity]);
}
