import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { HeaderAction } from '@/core/ui/AppHeader';
import { useRefreshing } from '@/core/utils/useRefreshing';

export interface ValidationRefresh {
  headerActions: HeaderAction[];
  refreshControl: ReactElement<RefreshControlProps> | undefined;
}

/** A phone refreshes a non-empty list by pulling it; the indicator stays until the fetch ends. */
export function useValidationRefresh(
  refresh: () => Promise<unknown>,
  listShown: boolean,
): ValidationRefresh {
  const { refreshing, run } = useRefreshing(refresh);
  return {
    headerActions: [],
    refreshControl: listShown ? (
      <RefreshControl refreshing={refreshing} onRefresh={run} />
    ) : undefined,
  };
}
