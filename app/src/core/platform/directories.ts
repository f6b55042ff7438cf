/** Where the application keeps its files: the database, avatars, temporary files. */
export interface AppDirectories {
  /** Documents directory (the database file). A file URI or path ending without "/". */
  readonly documents: string;
  /** Application support directory (avatars). */
  readonly support: string;
  /** Temporary directory (SQLite temporary files). */
  readonly temporary: string;
}

/** Joins a directory and a relative name with exactly one "/". */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
