import { useCallback, useState } from 'react';

import { useIsMounted } from './useIsMounted';

/** A refresh the user started, with its flag held until the fetch ends. */
export function useRefreshing(refresh: () => Promise<unknown>): {
  refreshing: boolean;
  run: () => void;
} {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(() => {
    setRefreshing(true);
    // A failed refresh shows in the list itself; here it only ends the flag.
    void refresh()
      .catch(() => undefined)
      .then(() => {
        if (isMounted()) setRefreshing(false);
      });
  }, [isMounted, refresh]);
  return { refreshing, run };
}
