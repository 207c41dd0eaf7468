/*
 * Holds the language a reader picked for single messages; where none was picked, readingLanguageOf
 * decides.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { withLanguage } from './languageChoices';

export interface ReadingLanguageController {
  /** The reader's explicit choice, by message identifier; a message without one is absent. */
  languages: Readonly<Record<string, string>>;
  setLanguage(messageId: string, language: string): void;
}

export type ReadingLanguageControllerStore = StoreApi<ReadingLanguageController>;

export function createReadingLanguageController(): ReadingLanguageControllerStore {
  return createStore<ReadingLanguageController>()((set) => ({
    languages: {},
    setLanguage(messageId, language) {
      // Choosing the same language again returns the same state, so zustand notifies no
      // subscriber.
      set((state) => withLanguage(state, messageId, language));
    },
  }));
}
