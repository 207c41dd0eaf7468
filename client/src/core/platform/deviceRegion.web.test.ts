/*
 * Checks which country comes out when the browser's language list and Intl's locale are set by the
 * test. The list is tried first, and Intl's locale counts only when no language names a region.
 */
import { deviceRegion } from './deviceRegion.web';

describe("the browser's region", () => {
  const languages = jest.spyOn(window.navigator, 'languages', 'get');
  afterAll(() => languages.mockRestore());

  it.each<[string[], string]>([
    [['fr-BJ', 'fr', 'en'], 'BJ'],
    // The first language that names a region, not the first language.
    [['fr', 'wo-SN', 'fr-FR'], 'SN'],
  ])('%j gives %s', (tags, region) => {
    languages.mockReturnValue(tags);
    expect(deviceRegion()).toBe(region);
  });

  it("without a region in its languages, the formatting locale's is taken", () => {
    languages.mockReturnValue(['fr']);
    const locale = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ locale: 'fr-CI' } as Intl.ResolvedDateTimeFormatOptions);
    expect(deviceRegion()).toBe('CI');
    // Now neither source names a region, so the answer is null.
    locale.mockReturnValue({ locale: 'fr' } as Intl.ResolvedDateTimeFormatOptions);
    expect(deviceRegion()).toBeNull();
    locale.mockRestore();
  });
});
