import { useCallback, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { HeaderAction } from '@/core/ui/AppHeader';
import { useIsMounted } from '@/core/utils/useIsMounted';

export interface ValidationRefresh {
  headerActions: HeaderAction[];
  refreshControl: ReactElement<RefreshControlProps> | undefined;
}

/** A phone refreshes a non-empty list by pulling it; the indicator stays until the fetch ends. */
export function useValidationRefresh(
  refresh: () => Promise<unknown>,
  listShown: boolean,
): ValidationRefresh {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await refresh();
    if (isMounted()) setRefreshing(false);
  }, [isMounted, refresh]);
  return {
    headerActions: [],
    refreshControl: listShown ? (
      <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
    ) : undefined,
  };
}
