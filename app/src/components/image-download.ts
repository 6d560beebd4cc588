// Saving the viewer's current image into the device's shared storage (or, on the web build, the browser's
// downloads).
import { resolveMediaUrl } from '../core/config';
import type { Platform } from '../platform';

/** The shared folders tried in order; the app's temporary folder when none can be used. */
export const downloadFolders = [
  '/storage/emulated/0/Pictures/Korvana',
  '/storage/emulated/0/DCIM/Korvana',
  '/storage/emulated/0/Download',
] as const;

/** The browser keeps downloads in its own folder; this is how the message names it. */
export const browserDownloadFolder = 'Downloads';

/** "png", "webp" or "jpg" from how the URL ends (a query string after the name gives "jpg"). */
export function downloadExtension(url: string): 'png' | 'webp' | 'jpg' {
  const lower = url.toLowerCase();
  if (lower.endsWith('.png')) return 'png';
  if (lower.endsWith('.webp')) return 'webp';
  return 'jpg';
}

export function downloadFileName(nowMs: number, extension: string): string {
  return `Korvana_${Math.trunc(nowMs)}.${extension}`;
}

function lastSegment(path: string): string {
  const parts = path.split('/').filter(Boolean);
  return parts[parts.length - 1] ?? path;
}

/** The first shared folder that exists or can be made, else the temporary folder. */
export async function chooseDownloadFolder(files: Platform['files']): Promise<string> {
  for (const folder of downloadFolders) {
    try {
      if (!(await files.folderExists(folder))) await files.createFolder(folder);
      return folder;
    } catch {
      // refused: try the next one
    }
  }
  return files.temporaryFolder();
}

/** A failure as the buyer reads it after "Save failed: ": its kind first. */
class DownloadFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function saveFailureText(error: unknown): string {
  if (error instanceof DownloadFailure) return `Save failed: ${error.toString()}`;
  if (error instanceof Error) return `Save failed: ${error.name}: ${error.message}`;
  return `Save failed: ${String(error)}`;
}

export interface DownloadDeps {
  platform: Pick<Platform, 'isNative' | 'files' | 'permissions'>;
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * Downloads one image and saves it. Resolves with the success message, rejects with the failure (read it with
 * `saveFailureText`).
 */
export async function downloadImage(url: string, deps: DownloadDeps): Promise<string> {
  const { platform } = deps;
  const fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // The answers are not consulted: a refused permission shows up as a folder that cannot be used.
  await platform.permissions.request(['photos', 'storage']);
  // A plain GET: no API headers, no cookies. Server references are made loadable the way they are drawn.
  const response = await fetchImpl(resolveMediaUrl(url) ?? url, { credentials: 'omit' });
  const bytes = response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
  if (response.status !== 200 || bytes.length === 0) {
    throw new DownloadFailure(`Could not download image (HTTP ${response.status})`);
  }
  const extension = downloadExtension(url);
  const fileName = downloadFileName((deps.now ?? Date.now)(), extension);
  if (!platform.isNative) {
    const type = extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
    await platform.files.downloadInBrowser(fileName, new Blob([bytes], { type }));
    return `Saved to ${browserDownloadFolder}/${fileName}`;
  }
  const folder = await chooseDownloadFolder(platform.files);
  await platform.files.writeFile(`${folder}/${fileName}`, bytes);
  return `Saved to ${lastSegment(folder)}/${fileName}`;
}
