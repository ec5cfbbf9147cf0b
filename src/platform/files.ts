/**
 * Read access to the phone's files. `data` is the app's data directory, `persistent` the root of the persistent
 * file system. Paths are relative to the root, "/"-separated, without "." or ".." segments.
 */
export type FileRoot = 'data' | 'persistent';

export interface FileAccess {
  /** The UTF-8 text of a file; rejects when it is missing or cannot be read. */
  readText(root: FileRoot, path: string): Promise<string>;
  /** The names of a folder's entries; rejects when the folder is missing. The empty path lists the root. */
  listDirectory(root: FileRoot, path: string): Promise<string[]>;
  /** The installed app's directory as an address ending in "/". */
  getAppDirectory(): string;
}
