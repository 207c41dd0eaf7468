import type { FieldProblem } from '@/core/network/fieldProblems';
import { useScope } from '@/core/scope/appScope';
import { useTransitions } from '@/core/utils/useTransitions';

/**
 * Calls `show` once per transition into AuthError; an error already there at mount is not shown.
 * Fields the service named go to `place` first; `show` is left out when it put every one.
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
      if (state.kind !== 'AuthError') return;
      if (state.fields !== undefined && place(state.fields)) return;
      show(state.message);
    },
  );
}
