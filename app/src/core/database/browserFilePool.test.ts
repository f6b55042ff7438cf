/*
 * Tests topping up a partly filled file pool against an in-memory folder tree. The cases cover how
 * many files are added for each starting size, and that existing files survive when a drawn name
 * is already taken.
 */
import { type PoolFolder, SQLITE_POOL_FOLDER, topUpSqliteFilePool } from './browserFilePool';

/** A folder tree kept in memory, answering like the origin-private file system's folders. */
class MemoryFolder implements PoolFolder {
  readonly folders = new Map<string, MemoryFolder>();
  readonly files = new Set<string>();

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryFolder> {
    // Like the real API, a missing folder is an error unless creation is asked for; the top-up
    // relies on that rejection to recognise a missing pool.
    let folder = this.folders.get(name);
    if (!folder && options?.create) this.folders.set(name, (folder = new MemoryFolder()));
    return folder
      ? Promise.resolve(folder)
      : Promise.reject(new DOMException(`${name} not found`, 'NotFoundError'));
  }

  getFileHandle(name: string, options?: { create?: boolean }): Promise<unknown> {
    if (!this.files.has(name) && !options?.create) {
      return Promise.reject(new DOMException(`${name} not found`, 'NotFoundError'));
    }
    this.files.add(name);
    return Promise.resolve({ name });
  }

  async *keys(): AsyncIterable<string> {
    // The names are copied before the first one is yielded, so files added during a listing do not
    // appear in it.
    for (const name of [...this.folders.keys(), ...this.files]) yield await Promise.resolve(name);
  }
}

/**
 * `null` means the pool folder does not exist, while 0 means it exists but is empty.
 */
function rootWithPool(fileCount: number | null): { root: MemoryFolder; pool?: MemoryFolder } {
  const root = new MemoryFolder();
  if (fileCount === null) return { root };
  const pool = new MemoryFolder();
  for (let n = 0; n < fileCount; n++) pool.files.add(`pool-${n}`);
  root.folders.set(SQLITE_POOL_FOLDER, pool);
  return { root, pool };
}

describe('topping up the browser database’s file pool', () => {
  it.each<[string, number | null, number]>([
    ['no pool folder yet', null, 0],
    ['an empty folder, which the engine fills itself', 0, 0],
    ['a pool cut short after one file', 1, 5],
    ['a pool cut short after five files', 5, 1],
    ['a whole pool', 6, 0],
    ['a pool grown beyond six', 8, 0],
  ])('%s (%p files): adds %p', async (_, fileCount, added) => {
    const { root, pool } = rootWithPool(fileCount);
    await expect(topUpSqliteFilePool(root)).resolves.toBe(added);
    // A partial pool ends at 6, a larger one keeps its size (8 stays 8), and an empty one stays at
    // 0. With no folder at all, none may be created.
    if (pool) expect(pool.files.size).toBe(Math.max(fileCount ?? 0, fileCount ? 6 : 0));
    else expect(root.folders.size).toBe(0);
  });

  it('keeps the files it finds and draws another name when one is taken', async () => {
    const { root, pool } = rootWithPool(4);
    // Starting from four files, 'pool-0' is taken, 'fresh-a' makes five, 'pool-1' and the repeated
    // 'fresh-a' are skipped, and 'fresh-b' makes six. The repeat shows that names added during the
    // run also count as taken.
    const names = ['pool-0', 'fresh-a', 'pool-1', 'fresh-a', 'fresh-b'];
    await topUpSqliteFilePool(root, 6, () => names.shift()!);
    expect([...pool!.files].sort()).toEqual(
      ['fresh-a', 'fresh-b', 'pool-0', 'pool-1', 'pool-2', 'pool-3'].sort(),
    );
  });
});
