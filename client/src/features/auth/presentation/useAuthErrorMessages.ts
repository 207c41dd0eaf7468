import { useScope } from '@/core/scope/appScope';
import { useTransitions } from '@/core/utils/useTransitions';

/** Calls `show` once per transition into AuthError; an error already there at mount is not shown. */
export function useAuthErrorMessages(show: (text: string) => void): void {
  const { authController } = useScope();
  useTransitions(
    authController,
    (controller) => controller.state,
    (state) => {
      if (state.kind === 'AuthError') show(state.message);
    },
  );
}
