import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { splitFilePath } from '../common/file-path';
import type { FileAccess, FileRoot } from '../files';

const DIRECTORIES: Record<FileRoot, Directory> = { data: Directory.Data, persistent: Directory.Documents };

/** Read access to the phone's files through Capacitor Filesystem. */
export class CapacitorFileAccess implements FileAccess {
  async readText(root: FileRoot, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: normalise(path),
      directory: DIRECTORIES[root],
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : data.text();
  }

  async listDirectory(root: FileRoot, path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: normalise(path), directory: DIRECTORIES[root] });
    return files.map((file) => file.name);
  }

  getAppDirectory(): string {
    return new URL('.', document.baseURI).href;
  }
}

function normalise(path: string): string {
  return splitFilePath(path).join('/');
}
