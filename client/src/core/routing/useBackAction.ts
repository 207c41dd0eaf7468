import { useRouter } from 'expo-router';

/** The app bar's back action on a pushed screen; none on a screen opened directly. */
export function useBackAction(): (() => void) | undefined {
  const router = useRouter();
  return router.canGoBack() ? () => router.back() : undefined;
}
