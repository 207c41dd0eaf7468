import { useEffect } from 'react';

import { useScope } from '@/core/scope/appScope';

/** Calls `show` once per transition into AuthError; an error already there at mount is not shown. */
export function useAuthErrorMessages(show: (text: string) => void): void {
  const { authController } = useScope();
  useEffect(
    () =>
      authController.subscribe((current, previous) => {
        if (current.state !== previous.state && current.state.kind === 'AuthError') {
          show(current.state.message);
        }
      }),
    [authController, show],
  );
}
