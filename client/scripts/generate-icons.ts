import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconPathsSource } from './iconPaths';

writeFileSync(join(__dirname, '../src/core/ui/iconPaths.generated.ts'), iconPathsSource());
