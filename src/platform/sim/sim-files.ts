/*
 * Keeps text files in a map and folders in a set, both under one string key built from the root
 * and the path segments. The add methods fill them synchronously, while reads and listings run
 * through `attempt`, which turns anything thrown into a rejection.
 */
import type { FileAccess, FileRoot } from '../files';
import { splitFilePath } from '../common/file-path';

/**
 * Files in memory, by root and path ("VELORA/data.json"). Folders exist as the paths of the files under them,
 * or when added with `addFolder`.
 */
export class SimFileAccess implements FileAccess {
  private readonly files = new Map<string, string>();
  private readonly folders = new Set<string>();
  /** Every read and listing rejects. */
  failing = false;
  appDirectory = 'http://localhost/';

  addFile(root: FileRoot, path: string, text: string): void {
    const parts = splitFilePath(path);
    this.files.set(key(root, parts), text);
    // Registers the parents but not the file itself: `a/b/c.json` under `data` adds `data/a` and
    // `data/a/b`.
    for (let i = 1; i < parts.length; i++) this.folders.add(key(root, parts.slice(0, i)));
  }

  addFolder(root: FileRoot, path: string): void {
    const parts = splitFilePath(path);
    for (let i = 1; i <= parts.length; i++) this.folders.add(key(root, parts.slice(0, i)));
  }

  readText(root: FileRoot, path: string): Promise<string> {
    return this.attempt(() => {
      const text = this.files.get(key(root, splitFilePath(path)));
      if (text === undefined) throw new Error('File does not exist');
      return text;
    });
  }

  listDirectory(root: FileRoot, path: string): Promise<string[]> {
    return this.attempt(() => {
      const parts = splitFilePath(path);
      const folder = key(root, parts);
      // A root has no entry in `folders`, so an empty path skips this check.
      if (parts.length > 0 && !this.folders.has(folder)) throw new Error('Folder does not exist');
      // The trailing slash keeps `data/A` from also matching `data/AB/x.json`.
      const prefix = `${folder}/`;
      const names = new Set<string>();
      for (const entry of [...this.files.keys(), ...this.folders]) {
        // Only the direct child's name is kept, and the set merges a subfolder with the files
        // under it.
        if (entry.startsWith(prefix)) names.add(entry.slice(prefix.length).split('/')[0]);
      }
      return [...names].sort();
    });
  }

  getAppDirectory(): string {
    return this.appDirectory;
  }

  private attempt<T>(read: () => T): Promise<T> {
    try {
      if (this.failing) throw new Error('File system unavailable');
      return Promise.resolve(read());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

function key(root: FileRoot, parts: string[]): string {
  return [root, ...parts].join('/');
}
