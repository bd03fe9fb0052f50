// Files on the device (photos). Paths are absolute within the app's private storage, such as
// "/photos/CAP_1734650000000.jpg".
export interface FilesApi {
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails when there is no file at the path. */
  length(path: string): Promise<number>;
  /** The file's bytes as a Blob that is read lazily where the platform allows it. */
  read(path: string): Promise<Blob>;
  /** The file's bytes as `read` gives them, or null when there is no file at the path. */
  readIfPresent(path: string): Promise<Blob | null>;
  /** Creates or replaces the file, making missing folders. */
  write(path: string, data: Blob): Promise<void>;
  /** Removes the file; a missing file is not a failure. */
  delete(path: string): Promise<void>;
}
