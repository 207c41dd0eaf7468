/*
 * Keeps the reader's language choices in a vanilla Zustand store that starts empty. A choice goes
 * through withLanguage, which works out the next state from the current one, so setLanguage itself
 * holds no merging rule.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { withLanguage } from './languageChoices';

export interface ReadingLanguageController {
  /** The reader's explicit choice, by conversation identifier; a conversation without one is absent. */
  languages: Readonly<Record<string, string>>;
  setLanguage(conversationId: string, language: string): void;
}

export type ReadingLanguageControllerStore = StoreApi<ReadingLanguageController>;

export function createReadingLanguageController(): ReadingLanguageControllerStore {
  return createStore<ReadingLanguageController>()((set) => ({
    languages: {},
    setLanguage(conversationId, language) {
      set((state) => withLanguage(state, conversationId, language));
    },
  }));
}
