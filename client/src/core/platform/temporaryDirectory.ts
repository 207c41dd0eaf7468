import { Paths } from 'expo-file-system';

/** Where recordings are written; the platform may clear it. */
export interface TemporaryDirectory {
  /** The directory's path, without a trailing "/". */
  path(): Promise<string>;
}

export function createTemporaryDirectory(): TemporaryDirectory {
  return { path: async () => Paths.cache.uri.replace(/\/+$/, '') };
}
