import { useCallback, useState } from 'react';

import { useIsMounted } from '@/core/utils/useIsMounted';

import type { ValidationRefresh } from './validationRefresh';

/** A browser has no pull gesture: a non-empty list gets a refresh action in the app bar. */
export function useValidationRefresh(
  refresh: () => Promise<unknown>,
  listShown: boolean,
): ValidationRefresh {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onPress = useCallback(async () => {
    setRefreshing(true);
    await refresh();
    if (isMounted()) setRefreshing(false);
  }, [isMounted, refresh]);
  return {
    headerActions: listShown
      ? [
          {
            icon: 'refresh',
            label: 'Actualiser la liste',
            onPress: () => void onPress(),
            busy: refreshing,
            testID: 'corrections.refresh',
          },
        ]
      : [],
    refreshControl: undefined,
  };
}
