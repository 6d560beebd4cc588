import type { PickedFile } from '../core/api-client';
import type { ImagePickRequest, ImagePicker } from './image-picker';

/** A picked picture for tests: a few bytes under a file name. */
export function fakePickedFile(name = 'receipt.jpg', bytes = 'jpeg-bytes'): PickedFile {
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  // A test DOM's Blob may not read back; this one always can, as an upload reads it.
  if (typeof blob.arrayBuffer !== 'function') {
    Object.defineProperty(blob, 'arrayBuffer', { value: async () => new TextEncoder().encode(bytes).buffer });
  }
  return { path: `/picked/${name}`, blob };
}

/**
 * Answers each pick with the next queued result (a file, null for a cancelled pick, or an Error that is
 * thrown); with nothing queued the buyer cancels. Every request is recorded.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  private readonly queue: (PickedFile | null | Error)[] = [];

  /** Queues the answers of the next picks, in order. */
  willPick(...results: (PickedFile | null | Error)[]): void {
    this.queue.push(...results);
  }

  async pickImage(request: ImagePickRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
