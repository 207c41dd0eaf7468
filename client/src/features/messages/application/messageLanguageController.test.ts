/*
 * Checks which language a conversation is composed in: an explicit choice, else a default fixed at
 * the first read, else a provisional "fr". The session is played by a plain variable that the
 * tests change between reads.
 */
import { createMessageLanguageController } from './messageLanguageController';

describe('the composing language', () => {
  it('is fixed from the session at its first read, per conversation', () => {
    let preferred: string | null = 'yo';
    // One snapshot is enough here: languageOf looks the state up again at each call.
    const controller = createMessageLanguageController(() => preferred).getState();
    expect(controller.languageOf('k1')).toBe('yo');
    preferred = 'wo';
    expect(controller.languageOf('k1')).toBe('yo');
    expect(controller.languageOf('k2')).toBe('wo');
  });

  it('is only provisional while the session is being restored', () => {
    let preferred: string | null = null;
    const controller = createMessageLanguageController(() => preferred).getState();
    expect(controller.languageOf('k1')).toBe('fr');
    preferred = 'en';
    // The "fr" given for null was not stored, so this read asks the session again and fixes "en".
    expect(controller.languageOf('k1')).toBe('en');
  });

  it('a choice holds for its conversation only', () => {
    const store = createMessageLanguageController(() => 'fr');
    store.getState().setLanguage('k1', 'fon');
    expect(store.getState().languageOf('k1')).toBe('fon');
    expect(store.getState().languageOf('k2')).toBe('fr');
  });
});

describe('choosing a composing language', () => {
  it('keeps a code outside the table as it is, and an equal choice notifies nobody', () => {
    const controller = createMessageLanguageController(() => 'fr');
    const changes = jest.fn();
    controller.subscribe(changes);
    controller.getState().setLanguage('k1', 'zz');
    // withLanguage returns the same state this time, and zustand calls no listener for an
    // identical state.
    controller.getState().setLanguage('k1', 'zz');
    expect(controller.getState().languageOf('k1')).toBe('zz');
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
