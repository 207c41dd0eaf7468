import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { produceOpenapiDocument } from '../support/openapi';

/** Reads the service's document once for the run; the workers inherit where it lies. */
export default function globalSetup(): void {
  const file = join(mkdtempSync(join(tmpdir(), 'tivaku-openapi-')), 'openapi.json');
  writeFileSync(file, produceOpenapiDocument());
  process.env.TIVAKU_OPENAPI_FILE = file;
}
