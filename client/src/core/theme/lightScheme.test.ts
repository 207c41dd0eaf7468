/*
 * Compares the stored scheme file, character for character, with the generator's output, so a
 * change to either side alone fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { lightSchemeSource } from '../../../scripts/lightScheme';

describe('the generated light scheme', () => {
  it('is what the seed gives today (else run npm run generate:theme)', () => {
    const stored = readFileSync(join(__dirname, 'lightScheme.generated.ts'), 'utf8');
    expect(stored).toBe(lightSchemeSource());
  });
});
