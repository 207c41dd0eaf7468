import type { TemporaryDirectory } from './temporaryDirectory';

export type { TemporaryDirectory } from './temporaryDirectory';

/** The browser keeps recordings in memory; this only names them. */
export function createTemporaryDirectory(): TemporaryDirectory {
  return { path: async () => '/recordings' };
}
