import { createMessageLanguageController } from './messageLanguageController';

describe('MessageLanguageController', () => {
  it('fixes each conversation’s default at its first read; conversations stay independent', () => {
    let preferred = 'yo';
    const controller = createMessageLanguageController(() => preferred);
    const languageOf = (id: string) => controller.getState().languageOf(id);
    expect(languageOf('k1')).toBe('yo');
    preferred = 'en';
    expect(languageOf('k1')).toBe('yo');
    expect(languageOf('k2')).toBe('en');
    controller.getState().setLanguage('k2', 'wo');
    expect([languageOf('k1'), languageOf('k2')]).toEqual(['yo', 'wo']);
  });

  it('keeps a code outside the table as it is, and an equal choice notifies nobody', () => {
    const controller = createMessageLanguageController(() => 'fr');
    const changes = jest.fn();
    controller.subscribe(changes);
    controller.getState().setLanguage('k1', 'zz');
    controller.getState().setLanguage('k1', 'zz');
    expect(controller.getState().languageOf('k1')).toBe('zz');
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
