import type { ReactNode } from 'react';

import { ApiException, errorText } from '@/core/network/apiException';

import { ErrorView } from './ErrorView';
import { LoadingView } from './LoadingView';

/** What the view needs of a fetched list (a TanStack query result fits). */
export interface FetchedList<T> {
  status: 'pending' | 'error' | 'success';
  data: readonly T[] | undefined;
  error: unknown;
  isFetching: boolean;
  refetch: () => unknown;
}

/**
 * A fetched list's four states. A refetch keeps the rows on screen: the loading view is only for
 * a first fetch, and the error view shows while the latest fetch failed, unless the service was
 * merely out of reach: then the rows held stay, under the app's "Hors connexion" line.
 */
export function FetchedListView<T>({
  list,
  empty,
  retryable = () => true,
  children,
}: {
  list: FetchedList<T>;
  empty: ReactNode;
  /** Whether a retry could help; a refusal of the user offers none. */
  retryable?: (error: unknown) => boolean;
  children: (items: readonly T[]) => ReactNode;
}) {
  const unreachable = list.error instanceof ApiException && list.error.isUnreachable;
  if (list.status === 'error' && !(unreachable && list.data !== undefined)) {
    return (
      <ErrorView
        text={errorText(list.error)}
        onRetry={retryable(list.error) ? () => void list.refetch() : undefined}
        retrying={list.isFetching}
      />
    );
  }
  if (list.data === undefined) return <LoadingView />;
  if (list.data.length === 0) return <>{empty}</>;
  return <>{children(list.data)}</>;
}
