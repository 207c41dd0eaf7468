import { createStore, type StoreApi } from 'zustand/vanilla';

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
      set((state) =>
        state.languages[messageId] === language
          ? state
          : { languages: { ...state.languages, [messageId]: language } },
      );
    },
  }));
}
