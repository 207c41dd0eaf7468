import { queryOptions, useQuery } from '@tanstack/react-query';

import { useScope } from '@/core/runtime/appScope';

import { useValidationLanguages } from './validationLanguages';
import type { PendingCorrection } from '../data/models/pendingCorrectionModel';
import {
  languagesParam,
  type CorrectionsRepository,
} from '../data/repositories/correctionsRepository';

const PENDING_CORRECTIONS_ROOT = 'pendingCorrectionsProvider';

export const pendingCorrectionsKey = (languages: Iterable<string>) =>
  [PENDING_CORRECTIONS_ROOT, languagesParam(languages).languages ?? ''] as const;

/** Every filter's list: one shown after the filter changed holds the card too. */
export const allPendingCorrections = [PENDING_CORRECTIONS_ROOT] as const;

/** The one list not kept for the run: dropped when the screen is left, fetched anew on return. */
export function pendingCorrectionsProvider(
  repository: CorrectionsRepository,
  languages: ReadonlySet<string>,
) {
  return queryOptions({
    queryKey: pendingCorrectionsKey(languages),
    // Passing the signal on lets the query abort a request nobody needs any more.
    queryFn: ({ signal }): Promise<PendingCorrection[]> =>
      repository.fetchPending(languages, signal),
    gcTime: 0,
  });
}

export function usePendingCorrections() {
  const { correctionsRepository } = useScope();
  return useQuery(pendingCorrectionsProvider(correctionsRepository, useValidationLanguages()));
}
