// Only Android writes files through the plugin: its code loads on first use.
const plugin = () => import('@capacitor/filesystem');

/** The device's file system by absolute path, and the web build's browser download. */
export interface FileStore {
  /** True when a folder is at the path; a path that cannot be read counts as absent. */
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; rejects when the platform refuses. */
  createFolder(path: string): Promise<void>;
  /** Writes the bytes to the file, replacing one of that name. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The app's temporary folder. */
  temporaryFolder(): Promise<string>;
  /** Web build: hands the bytes to the browser as a download of that name (its own download folder). */
  downloadInBrowser(fileName: string, blob: Blob): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function pathOfUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

class CapacitorFileStore implements FileStore {
  async folderExists(path: string): Promise<boolean> {
    try {
      const { Filesystem } = await plugin();
      return (await Filesystem.stat({ path })).type === 'directory';
    } catch {
      return false;
    }
  }

  async createFolder(path: string): Promise<void> {
    const { Filesystem } = await plugin();
    await Filesystem.mkdir({ path, recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes the data as base64 and writes the raw bytes.
    const { Filesystem } = await plugin();
    await Filesystem.writeFile({ path, data: toBase64(bytes) });
  }

  async temporaryFolder(): Promise<string> {
    const { Directory, Filesystem } = await plugin();
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return pathOfUri(uri).replace(/\/+$/, '');
  }

  async downloadInBrowser(fileName: string, blob: Blob): Promise<void> {
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the data once the click has run; free it a little later.
    setTimeout(() => URL.revokeObjectURL(href), 30_000);
  }
}

export function createFileStore(): FileStore {
  return new CapacitorFileStore();
}
