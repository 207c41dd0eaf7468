import type { FieldProblem } from '@/core/network/fieldProblems';
import { useScope } from '@/core/runtime/appScope';
import { useTransitions } from '@/core/utils/useTransitions';

import { SESSION_EXPIRED_MESSAGE } from '../application/authState';

/**
 * Calls `show` once per transition into AuthError, the session's expiry aside (the sign-in screen
 * says it on its page); an error already there at mount is not shown. Fields the service named go
 * to `place` first; `show` is left out when it put every one.
 */
export function useAuthErrorMessages(
  show: (text: string) => void,
  place: (problems: readonly FieldProblem[]) => boolean,
): void {
  const { authController } = useScope();
  useTransitions(
    authController,
    (controller) => controller.state,
    (state) => {
      if (state.kind !== 'AuthError' || state.message === SESSION_EXPIRED_MESSAGE) return;
      if (state.fields !== undefined && place(state.fields)) return;
      show(state.message);
    },
  );
}
