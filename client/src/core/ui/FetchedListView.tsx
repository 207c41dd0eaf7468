import type { ReactNode } from 'react';

import { ApiException, errorText } from '@/core/network/apiException';

import { ErrorView } from './ErrorView';
import { InlineNotice } from './InlineNotice';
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
 * a first fetch, and the error view only while no rows were ever had. A refetch that failed with
 * rows held shows as a line above them, with its retry; when the service was merely out of reach
 * the app's "Hors connexion" line already says so, and it retries alone.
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
  const retry = retryable(list.error) ? () => void list.refetch() : undefined;
  if (list.data === undefined) {
    if (list.status !== 'error') return <LoadingView />;
    return <ErrorView text={errorText(list.error)} onRetry={retry} retrying={list.isFetching} />;
  }
  const unreachable = list.error instanceof ApiException && list.error.isUnreachable;
  const notice =
    list.status === 'error' && !unreachable ? (
      <InlineNotice text={errorText(list.error)} onRetry={retry} retrying={list.isFetching} />
    ) : null;
  return (
    <>
      {notice}
      {list.data.length === 0 ? empty : children(list.data)}
    </>
  );
}
