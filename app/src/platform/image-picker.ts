import { Capacitor } from '@capacitor/core';
import type { MediaResult } from '@capacitor/camera';
import type { PickedFile } from '../core/api-client';

export type ImageSource = 'gallery' | 'camera';

export interface ImagePickRequest {
  source: ImageSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The widest the picture may be, in pixels; taller or narrower pictures keep their shape. */
  maxWidth?: number;
}

/** Lets the buyer pick one picture; resolves with nothing when the buyer cancels. */
export interface ImagePicker {
  pickImage(request: ImagePickRequest): Promise<PickedFile | null>;
}

function isCancelled(error: unknown, cancelCodes: ReadonlySet<string>): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = 'code' in error ? String(error.code) : '';
  if (cancelCodes.has(code)) return true;
  const message = error instanceof Error ? error.message : '';
  return /cancel+ed/i.test(message);
}

/** The last path segment, without a query, named as a JPEG when it has no extension (what the plugin encodes). */
export function fileNameOf(reference: string, fallback: string): string {
  const path = reference.split(/[?#]/)[0] ?? '';
  let name = path.slice(path.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // a stray "%" stays as it is
  }
  if (name === '') return fallback;
  return name.includes('.') ? name : `${name}.jpg`;
}

/** The name a picked file is shown and uploaded under. */
export function pickedFileName(file: PickedFile): string {
  return file.path.slice(file.path.lastIndexOf('/') + 1);
}

function clampQuality(quality: number): number {
  return Math.min(100, Math.max(1, Math.round(quality)));
}

async function pickNative(request: ImagePickRequest): Promise<PickedFile | null> {
  const quality = clampQuality(request.quality);
  // The plugin scales into a width × height box keeping the shape; a tall box leaves only the width binding.
  const size = request.maxWidth ? { targetWidth: request.maxWidth, targetHeight: request.maxWidth * 8 } : {};
  // The camera plugin is only used here, on Android: its code loads on the first pick.
  const { Camera, CameraErrorCode, MediaTypeSelection } = await import('@capacitor/camera');
  const cancelCodes = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);
  let result: MediaResult | undefined;
  try {
    if (request.source === 'camera') {
      result = await Camera.takePhoto({ quality, correctOrientation: true, ...size });
    } else {
      const picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality,
        correctOrientation: true,
        ...size,
      });
      result = picked.results[0];
    }
  } catch (error) {
    if (isCancelled(error, cancelCodes)) return null;
    throw error;
  }
  const webPath = result?.webPath;
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  return { path: fileNameOf(result?.uri ?? webPath, 'image.jpg'), blob };
}

/** Scales a picture down to `maxWidth` and encodes it as JPEG; null when the browser cannot decode it. */
async function shrinkOnWeb(
  file: File,
  request: ImagePickRequest,
): Promise<{ blob: Blob; scaled: boolean } | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = request.maxWidth && bitmap.width > request.maxWidth ? request.maxWidth / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: a white ground, as a photo of a receipt would have.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob((encoded) => resolve(encoded), 'image/jpeg', clampQuality(request.quality) / 100),
    );
    return blob ? { blob, scaled: scale < 1 } : null;
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The web build's picker: the browser's file chooser, opened on the camera when that is the source. */
export class WebImagePicker implements ImagePicker {
  private pending: (() => void) | null = null;

  pickImage(request: ImagePickRequest): Promise<PickedFile | null> {
    // A chooser left open without an answer (some browsers send no cancel) is given up when another opens.
    this.pending?.();
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      const finish = (file: File | null): void => {
        if (settled) return;
        settled = true;
        if (this.pending === cancel) this.pending = null;
        input.remove();
        resolve(file);
      };
      const cancel = (): void => finish(null);
      this.pending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', cancel);
      document.body.appendChild(input);
      // Opened right away, inside the tap that asked for it, or the browser refuses to show the chooser.
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      const shrunk =
        request.quality < 100 || request.maxWidth !== undefined ? await shrinkOnWeb(file, request) : null;
      // Re-encoding that only grows the file is no use, unless the width had to come down.
      if (shrunk && (shrunk.scaled || shrunk.blob.size < file.size)) {
        return { path: jpegName(file.name || 'image'), blob: shrunk.blob };
      }
      return { path: file.name || 'image', blob: file };
    });
  }
}

class CapacitorImagePicker implements ImagePicker {
  private readonly web = new WebImagePicker();

  pickImage(request: ImagePickRequest): Promise<PickedFile | null> {
    return Capacitor.isNativePlatform() ? pickNative(request) : this.web.pickImage(request);
  }
}

export function createImagePicker(): ImagePicker {
  return new CapacitorImagePicker();
}
