import { useScope } from '@/core/scope/appScope';
import { useTransitions } from '@/core/utils/useTransitions';

import { SESSION_EXPIRED_MESSAGE } from '../application/authState';

/**
 * Calls `show` once per transition into AuthError, the session's expiry aside; an error already
 * there at mount is not shown.
 */
export function useAuthErrorMessages(show: (text: string) => void): void {
  const { authController } = useScope();
  useTransitions(
    authController,
    (controller) => controller.state,
    (state) => {
      // The sign-in screen says it on its page.
      if (state.kind === 'AuthError' && state.message !== SESSION_EXPIRED_MESSAGE)
        show(state.message);
    },
  );
}
