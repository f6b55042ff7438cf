import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';

import { type AppFiles, FileSystemError } from '#/core/platform/files';

function failure(error: unknown): FileSystemError {
  return new FileSystemError(error instanceof Error ? error.message : String(error));
}

/** Real files through node:fs, following the same rules as the device's adapter. */
export const nodeFiles: AppFiles = {
  async readBytes(path) {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      throw failure(error);
    }
  },
  async writeBytes(path, bytes) {
    try {
      const handle = await open(path, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw failure(error);
    }
  },
  async rename(from, to) {
    try {
      await rename(from, to);
    } catch (error) {
      throw failure(error);
    }
  },
  async delete(path) {
    try {
      await rm(path, { recursive: true, force: true });
    } catch (error) {
      throw failure(error);
    }
  },
  async makeDirectory(path) {
    try {
      await mkdir(path, { recursive: true });
    } catch (error) {
      throw failure(error);
    }
  },
  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw failure(error);
    }
  },
};
