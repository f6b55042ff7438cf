import { Paths } from 'expo-file-system';

import type { AppDirectories } from './directories';

/** The device's application directories through expo-file-system. */
export function expoDirectories(): AppDirectories {
  const strip = (uri: string) => uri.replace(/\/+$/, '');
  return {
    documents: strip(Paths.document.uri),
    // Android has no separate support directory; the private documents area is not backed up to
    // shared storage, so avatars live under it.
    support: strip(Paths.document.uri),
    temporary: strip(Paths.cache.uri),
  };
}
