/*
 * Regenerates the light colour scheme's module, overwriting whatever the file held.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { lightSchemeSource } from './lightScheme';

writeFileSync(join(__dirname, '../src/core/theme/lightScheme.generated.ts'), lightSchemeSource());
