/*
 * Adds the corrections members to the app scope's type and gives components a hook on the language
 * filter.
 */
import { useStore } from 'zustand';

import { useScope } from '@/core/scope/appScope';

import type { CorrectionWrites } from './correctionWrites';
import type { ValidationLanguagesStore } from './validationLanguages';
import type { CorrectionsRepository } from '../data/repositories/correctionsRepository';

declare module '@/core/scope/appScope' {
  interface AppScope {
    correctionsRepository: CorrectionsRepository;
    validationLanguages: ValidationLanguagesStore;
    /** Corrections and decisions, through the outbox. */
    correctionWrites: CorrectionWrites;
  }
}

/**
 * Renders again when `toggle` puts a new set in the store, since sets are compared by identity.
 */
export function useValidationLanguages(): ReadonlySet<string> {
  return useStore(useScope().validationLanguages, (s) => s.languages);
}
