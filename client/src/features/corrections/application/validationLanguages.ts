import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { useScope } from '@/core/runtime/appScope';

export interface ValidationLanguages {
  /** The filter of the validation screen; empty means every language. */
  languages: ReadonlySet<string>;
  toggle(code: string): void;
}

export type ValidationLanguagesStore = StoreApi<ValidationLanguages>;

/** Kept for the run, so the filter survives leaving the screen. */
export function createValidationLanguages(): ValidationLanguagesStore {
  return createStore<ValidationLanguages>()((set) => ({
    languages: new Set(),
    toggle: (code) =>
      set(({ languages }) => {
        const next = new Set(languages);
        if (!next.delete(code)) next.add(code);
        return { languages: next };
      }),
  }));
}

export function useValidationLanguages(): ReadonlySet<string> {
  return useStore(useScope().validationLanguages, (s) => s.languages);
}
