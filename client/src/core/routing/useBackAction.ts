import { useRouter } from 'expo-router';

/**
 * The app bar's back action. A screen opened from a link or a reload has nothing behind it; its
 * back action then leads home instead of leaving the user with no way out.
 */
export function useBackAction(): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
}
