import { useRefreshing } from '@/core/utils/useRefreshing';

import type { ValidationRefresh } from './validationRefresh';

/** A browser has no pull gesture: a non-empty list gets a refresh action in the app bar. */
export function useValidationRefresh(
  refresh: () => Promise<unknown>,
  listShown: boolean,
): ValidationRefresh {
  const { refreshing, run } = useRefreshing(refresh);
  return {
    headerActions: listShown
      ? [
          {
            icon: 'refresh',
            label: 'Actualiser la liste',
            onPress: run,
            busy: refreshing,
            testID: 'corrections.refresh',
          },
        ]
      : [],
    refreshControl: undefined,
  };
}
