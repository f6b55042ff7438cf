import { Directory, File, Paths } from 'expo-file-system';

import type { AppFiles } from './files';

/** The device's private files through expo-file-system; paths are file URIs. */
export function expoFiles(): AppFiles {
  return {
    async readBytes(path) {
      return new File(path).bytes();
    },
    async writeBytes(path, bytes) {
      // write() creates the file when needed and truncates it otherwise; it fails without a parent.
      await new File(path).write(bytes);
    },
    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async delete(path) {
      const info = Paths.info(path);
      if (!info.exists) return;
      if (info.isDirectory) new Directory(path).delete();
      else new File(path).delete();
    },
    async makeDirectory(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async exists(path) {
      return Paths.info(path).exists;
    },
  };
}
