/*
 * Regenerates the two icon modules of core/ui, replacing each file whole, so edits made there by
 * hand are lost.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconGlyphsSource, iconPathsSource } from './iconPaths';

writeFileSync(join(__dirname, '../src/core/ui/iconPaths.generated.ts'), iconPathsSource());
writeFileSync(join(__dirname, '../src/core/ui/iconGlyphs.generated.ts'), iconGlyphsSource());
