import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The bundles leave out parts of zod by the paths its export lists import them from: once zod
// moves them, the blanking would stop without a word and the bundles grow.
const { isBlankedZodImport } = jest.requireActual<{
  isBlankedZodImport: (originModulePath: string, moduleName: string) => boolean;
}>('../zodBlanking.js');

const zodV4 = join(dirname(require.resolve('zod/package.json')), 'v4');

describe('zod parts left out of the bundles', () => {
  it.each([
    ['classic/external.js', '../locales/index.js'],
    ['classic/external.js', './from-json-schema.js'],
    ['core/index.js', '../locales/index.js'],
    ['core/index.js', './compile.js'],
    ['core/index.js', './json-schema-generator.js'],
  ])('zod/v4/%s still imports %s, and it is left out', (origin, specifier) => {
    const file = join(zodV4, origin);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain(`from "${specifier}"`);
    expect(existsSync(join(dirname(file), specifier))).toBe(true);
    expect(isBlankedZodImport(file, specifier)).toBe(true);
  });

  it.each([
    [
      'the same name in another package',
      join(zodV4, '..', '..', 'other', 'index.js'),
      './compile.js',
    ],
    ['another part of zod', join(zodV4, 'core', 'index.js'), './schemas.js'],
  ])('%s is kept', (_name, origin, specifier) => {
    expect(isBlankedZodImport(origin, specifier)).toBe(false);
  });
});
