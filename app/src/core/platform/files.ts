/**
 * The application's private files, addressed by path (a file URI on the device, a plain path in
 * Node, a slash-separated name in the browser's origin-private file system). Every adapter behaves
 * the same way; the rules are spelled out on each operation.
 */
export interface AppFiles {
  /** The whole file; fails when it does not exist or is a directory. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates or truncates the file and writes the bytes, flushed to storage before it resolves.
   * Fails when the parent directory does not exist.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto `to`, replacing a file already there. Fails when `from` does not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; nothing happens when it is absent. */
  delete(path: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing directory is left as it is. */
  makeDirectory(path: string): Promise<void>;
  /** Whether a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
}

/** A file-system operation that could not be carried out. */
export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

function parentOf(path: string): string {
  const index = path.replace(/\/+$/, '').lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

function normalized(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * Files held in memory, for tests that cannot reach a disk. Directories are explicit, as on a real
 * file system: writing into a missing directory fails. Set `failure` to make every operation fail.
 */
export class InMemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  failure: Error | null = null;

  async readBytes(path: string): Promise<Uint8Array> {
    this.throwIfFailing();
    const bytes = this.files.get(normalized(path));
    if (!bytes) throw new FileSystemError(`No file at ${path}.`);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.throwIfFailing();
    const key = normalized(path);
    if (this.directories.has(key)) throw new FileSystemError(`${path} is a directory.`);
    if (!this.isDirectory(parentOf(key))) throw new FileSystemError(`No directory for ${path}.`);
    this.files.set(key, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.throwIfFailing();
    const source = normalized(from);
    const target = normalized(to);
    const bytes = this.files.get(source);
    if (!bytes) throw new FileSystemError(`No file at ${from}.`);
    if (this.directories.has(target)) throw new FileSystemError(`${to} is a directory.`);
    if (!this.isDirectory(parentOf(target))) throw new FileSystemError(`No directory for ${to}.`);
    this.files.delete(source);
    this.files.set(target, bytes);
  }

  async delete(path: string): Promise<void> {
    this.throwIfFailing();
    const key = normalized(path);
    this.files.delete(key);
    if (!this.directories.has(key) || key === '/') return;
    const prefix = `${key}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const dir of [...this.directories]) {
      if (dir === key || dir.startsWith(prefix)) this.directories.delete(dir);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    this.throwIfFailing();
    let key = normalized(path);
    const missing: string[] = [];
    while (!this.directories.has(key)) {
      if (this.files.has(key)) throw new FileSystemError(`${key} is a file.`);
      missing.push(key);
      key = parentOf(key);
    }
    for (const dir of missing) this.directories.add(dir);
  }

  async exists(path: string): Promise<boolean> {
    this.throwIfFailing();
    const key = normalized(path);
    return this.files.has(key) || this.directories.has(key);
  }

  private isDirectory(path: string): boolean {
    return this.directories.has(normalized(path));
  }

  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }
}
