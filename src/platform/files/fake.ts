/*
 * Keeps blobs in a map keyed by the whole path, so folders do not exist and paths are not checked
 * for form.
 */
import type { FilesApi } from './index.ts';

/** In-memory files for unit tests. */
export function createFakeFiles(initial: Record<string, Blob> = {}): FilesApi & {
  readonly paths: () => string[];
} {
  const store = new Map<string, Blob>(Object.entries(initial));
  // `length` and `read` go through here to fail on a missing file, while `readIfPresent` answers
  // null.
  const existing = (path: string): Blob => {
    const blob = store.get(path);
    if (!blob) throw new Error(`No file at ${path}`);
    return blob;
  };
  return {
    exists: async (path) => store.has(path),
    length: async (path) => existing(path).size,
    read: async (path) => existing(path),
    readIfPresent: async (path) => store.get(path) ?? null,
    write: async (path, data) => {
      store.set(path, data);
    },
    delete: async (path) => {
      store.delete(path);
    },
    paths: () => [...store.keys()],
  } satisfies FilesApi & { paths: () => string[] };
}
