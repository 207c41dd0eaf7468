import { countryOfLocales, countryOfNumber } from './phoneNumbers';

describe("the device's region, from its language tags", () => {
  it.each<[string[], string | null]>([
    [['fr-BJ'], 'BJ'],
    [['fr', 'en-SN'], 'SN'],
    [['zh-Hans-CN'], 'CN'],
    [['yo-ng'], 'NG'],
    [['es-419', 'fr'], null],
    [['fr-ZZ'], null],
    [[], null],
  ])('%j gives %p', (tags, country) => expect(countryOfLocales(tags)).toBe(country));
});

describe("the user's own country, from their number", () => {
  it.each<[string, string | null]>([
    ['+22990000001', 'BJ'],
    ['+33612345678', 'FR'],
    ['+12025550123', 'US'],
    ['+999123456789', null],
  ])('%s gives %p', (number, country) => expect(countryOfNumber(number)).toBe(country));
});
