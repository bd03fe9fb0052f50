// Files in the origin-private file system (OPFS). A path such as "/photos/CAP_1.jpg" names a
// folder chain under the OPFS root and a file in the last one.
import type { FilesApi } from './index.ts';

/**
 * The folders and the file name of an absolute path. A segment that is empty or starts with "."
 * is refused: no path can climb out of its folder or reach the database pool's hidden folder.
 */
export function segmentsOf(path: string): { folders: string[]; name: string } {
  const segments = path.split('/');
  const [root, ...rest] = segments;
  const name = rest.pop();
  if (
    root !== '' ||
    name === undefined ||
    [...rest, name].some((s) => s === '' || s.startsWith('.'))
  ) {
    throw new TypeError(`Not a usable file path: ${JSON.stringify(path)}`);
  }
  return { folders: rest, name };
}

async function folderOf(
  folders: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { folders, name } = segmentsOf(path);
  return (await folderOf(folders, false)).getFileHandle(name);
}

const isMissing = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export const webFiles = {
  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async length(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },
  async read(path) {
    // A File is a Blob whose bytes are read only when they are consumed.
    return (await fileHandle(path)).getFile();
  },
  async readIfPresent(path) {
    // One walk to the file: finding it missing is the read's own answer, not a second lookup.
    try {
      return await (await fileHandle(path)).getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async write(path, data) {
    const { folders, name } = segmentsOf(path);
    const handle = await (await folderOf(folders, true)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async delete(path) {
    const { folders, name } = segmentsOf(path);
    try {
      await (await folderOf(folders, false)).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
} satisfies FilesApi;
