/**
 * The browser's SQLite (expo-sqlite on the web) keeps every file it opens, the database, its
 * journal and any temporary file, in a pool of plain files in one folder of the origin-private file
 * system. The pool's worker makes six files the first time it finds the folder empty, one after
 * another, and never adds more later. A page that is closed or reloaded while those six are being
 * made leaves fewer behind, and from then on every page of this origin finds too few: the database
 * opens, but its journal cannot be created, so every write fails.
 *
 * Topping a partial pool up before the worker takes the folder over mends that. An empty file is
 * what the pool's worker takes for a damaged one: it rewrites its header as a free file of the pool
 * (logging "Disassociating file with bad digest." once per file).
 */

/** The folder expo-sqlite's web worker keeps its pool in. */
export const SQLITE_POOL_FOLDER = 'expo-sqlite';
/** How many files the worker itself makes for a new pool. */
export const SQLITE_POOL_SIZE = 6;

/** The few parts of the origin-private file system's folder API this needs. */
export interface PoolFolder {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<PoolFolder>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<unknown>;
  keys(): AsyncIterable<string>;
}

/**
 * Adds empty files to a pool that has some but fewer than `size` files; returns how many were
 * added. A missing or empty folder is left to the worker, which makes a whole pool itself.
 */
export async function topUpSqliteFilePool(
  root: PoolFolder,
  size = SQLITE_POOL_SIZE,
  randomName: () => string = defaultName,
): Promise<number> {
  let folder: PoolFolder;
  try {
    folder = await root.getDirectoryHandle(SQLITE_POOL_FOLDER);
  } catch {
    return 0;
  }
  const names = new Set<string>();
  for await (const name of folder.keys()) names.add(name);
  if (names.size === 0 || names.size >= size) return 0;
  let added = 0;
  while (names.size < size) {
    const name = randomName();
    if (names.has(name)) continue;
    await folder.getFileHandle(name, { create: true });
    names.add(name);
    added++;
  }
  return added;
}

function defaultName(): string {
  return `omrel-${Math.random().toString(36).slice(2)}`;
}

/** The origin-private file system's root folder, or null where the browser has none. */
export async function browserStorageRoot(): Promise<PoolFolder | null> {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (!storage?.getDirectory) return null;
  try {
    return await storage.getDirectory();
  } catch {
    return null;
  }
}
