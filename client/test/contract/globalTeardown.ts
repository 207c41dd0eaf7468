/*
 * Deletes the document's whole temporary directory; without a path it does nothing.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

export default function globalTeardown(): void {
  const file = process.env.TIVAKU_OPENAPI_FILE;
  if (file) rmSync(dirname(file), { recursive: true, force: true });
}
