import type { FileStore } from './files';

/** An in-memory file system: folders and files by path, with switches that make operations fail. */
export class FakeFileStore implements FileStore {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: { fileName: string; blob: Blob }[] = [];
  /** Folders whose creation is refused (as without the storage permission). */
  readonly refusedFolders = new Set<string>();
  tempFolder = '/data/cache';
  writeFailure: Error | null = null;

  async folderExists(path: string): Promise<boolean> {
    return this.folders.has(path);
  }

  async createFolder(path: string): Promise<void> {
    if (this.refusedFolders.has(path)) throw new Error(`Permission denied: ${path}`);
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i += 1) this.folders.add(`/${parts.slice(0, i).join('/')}`);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.files.set(path, bytes);
  }

  async temporaryFolder(): Promise<string> {
    return this.tempFolder;
  }

  async downloadInBrowser(fileName: string, blob: Blob): Promise<void> {
    this.downloads.push({ fileName, blob });
  }
}
