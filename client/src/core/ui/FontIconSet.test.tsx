/*
 * Guards the generated code-point map used on phones: the stored file must equal what the
 * generator returns now, then each listed name is looked up in the font's own glyph table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_GLYPHS } from './iconGlyphs.generated';
import { ICON_NAMES, iconGlyphsSource } from '../../../scripts/iconPaths';

const fontGlyphs: Record<string, number> = glyphMap;

describe('the phone icons', () => {
  it('are the font’s own code points for every name the web draws (else run npm run generate:icons)', () => {
    const stored = readFileSync(join(__dirname, 'iconGlyphs.generated.ts'), 'utf8');
    expect(stored).toBe(iconGlyphsSource());
    // The undefined test matters: a name absent from both maps would otherwise compare equal and
    // pass.
    const wrong = ICON_NAMES.filter(
      (name) => ICON_GLYPHS[name] === undefined || ICON_GLYPHS[name] !== fontGlyphs[name],
    );
    expect(wrong).toEqual([]);
  });
});
