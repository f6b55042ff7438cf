import { type AppFiles, FileSystemError } from './files';

/** The names along a path, without empty segments: "omrel_support/a/b.bin" → three names. */
function segments(path: string): string[] {
  return path.split('/').filter((name) => name !== '' && name !== '.');
}

function isNotFound(error: unknown): boolean {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new FileSystemError('This browser has no private file storage.');
  }
  return navigator.storage.getDirectory();
}

/** The directory holding the path's last name, and that name. */
async function parentAndName(
  path: string,
  create: boolean,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const names = segments(path);
  const name = names.pop();
  if (name === undefined) throw new FileSystemError(`"${path}" names no file.`);
  let directory = await root();
  for (const part of names) directory = await directory.getDirectoryHandle(part, { create });
  return { parent: directory, name };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentAndName(path, false);
  return parent.getFileHandle(name);
}

async function readBytes(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  const { parent, name } = await parentAndName(path, false);
  const handle = await parent.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // The new content replaces the old only when the stream closes.
  await writable.close();
}

/**
 * The browser's origin-private file system. It has no portable rename (only Chromium has `move`),
 * so a rename copies and then deletes the source. A writable stream commits only when it closes,
 * so the target is replaced whole; an interruption can at most leave the source behind.
 */
export function webFiles(): AppFiles {
  return {
    readBytes,
    writeBytes,
    async rename(from, to) {
      const bytes = await readBytes(from);
      await writeBytes(to, bytes);
      const { parent, name } = await parentAndName(from, false);
      await parent.removeEntry(name);
    },
    async delete(path) {
      try {
        const { parent, name } = await parentAndName(path, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async makeDirectory(path) {
      let directory = await root();
      for (const part of segments(path)) {
        directory = await directory.getDirectoryHandle(part, { create: true });
      }
    },
    async exists(path) {
      try {
        const { parent, name } = await parentAndName(path, false);
        try {
          await parent.getFileHandle(name);
          return true;
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
        await parent.getDirectoryHandle(name);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
  };
}
