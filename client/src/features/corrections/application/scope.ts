/*
 * Builds what the corrections feature adds to the app's root scope and declares those fields on
 * the scope's type. One repository is created from the API client and shared with the outbox
 * writes, so hooks that read from it and writes that send through it use the same instance.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { AppScope } from '@/core/runtime/appScope';

import { registerCorrectionWrites, type CorrectionWrites } from './correctionWrites';
import { createValidationLanguages, type ValidationLanguagesStore } from './validationLanguages';
import { CorrectionsRepository } from '../data/repositories/correctionsRepository';

/**
 * This merges the fields into the existing interface for the type checker only; the values come
 * from the factory below. The Pick that follows compiles only while its names are declared here.
 */
declare module '@/core/runtime/appScope' {
  interface AppScope {
    correctionsRepository: CorrectionsRepository;
    validationLanguages: ValidationLanguagesStore;
    /** Corrections and decisions, through the outbox. */
    correctionWrites: CorrectionWrites;
  }
}

type CorrectionsScope = Pick<
  AppScope,
  'correctionsRepository' | 'correctionWrites' | 'validationLanguages'
>;

/** The corrections part of the root scope, built once per run. */
export function createCorrectionsScope(deps: {
  apiClient: ApiClient;
  outbox: Outbox;
  queryClient: QueryClient;
}): CorrectionsScope {
  const correctionsRepository = new CorrectionsRepository(deps.apiClient);
  return {
    correctionsRepository,
    correctionWrites: registerCorrectionWrites({
      outbox: deps.outbox,
      correctionsRepository,
      queryClient: deps.queryClient,
    }),
    validationLanguages: createValidationLanguages(),
  };
}
