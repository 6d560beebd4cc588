// Vector pictures drawn once into a bitmap, for lists that show many of them while scrolling.
//
// The browser records a vector picture's drawing again every time an element showing it is painted: in a
// scrolled grid, that is every new row, on the main thread, in the frame that shows the row. A bitmap costs
// next to nothing to paint. So once a grid's vector picture has been shown, it is drawn into a canvas in a
// quiet moment, at the size its box needs, and shown from then on as a small compressed bitmap.

export interface Box {
  width: number;
  height: number;
}

/**
 * The bitmap size that fills `box` (CSS pixels, cropped to cover) at `pixelRatio` device pixels per CSS pixel,
 * never larger than the picture's own size; null when a size is unknown or empty.
 */
export function rasterSize(natural: Box, box: Box, pixelRatio: number): Box | null {
  const sizes = [natural.width, natural.height, box.width, box.height];
  if (!sizes.every((n) => Number.isFinite(n) && n > 0)) return null;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const scale = Math.min(1, ratio * Math.max(box.width / natural.width, box.height / natural.height));
  return {
    width: Math.max(1, Math.ceil(natural.width * scale)),
    height: Math.max(1, Math.ceil(natural.height * scale)),
  };
}

export interface RasterDeps {
  /**
   * Draws the picture at `url` into a compressed bitmap for the box `measure` gives at drawing time: null
   * when it cannot be (no canvas, a picture from a host that does not allow it), `skipped` when there is no
   * box to draw for.
   */
  draw(url: string, measure: () => Box | null): Promise<{ blob: Blob } | { skipped: true } | null>;
  toUrl(blob: Blob): string;
  revoke(url: string): void;
  /** How many bitmaps are kept; the least recently shown go first. */
  limit: number;
}

export interface VectorRasters {
  /** The bitmap's address when one was made for this picture, else null. */
  peek(url: string): string | null;
  /**
   * Asks for a bitmap of a picture being shown as it is, for the next time it is shown. Pictures are drawn one
   * at a time, in the order asked, each once. The boxes that ask are a grid's tiles, all of one size: a box
   * that has left the page by the time its picture is drawn (its row recycled) counts as the last one measured.
   */
  prepare(url: string, measure: () => Box | null): void;
  /** A bitmap that failed to show: it is let go, and the picture is shown as it is from then on. */
  drop(url: string): void;
}

export function createVectorRasters(deps: RasterDeps): VectorRasters {
  const ready = new Map<string, string>();
  const queue = new Map<string, () => Box | null>();
  const refused = new Set<string>();
  let drawing: string | null = null;
  let lastBox: Box | null = null;

  const remember = (url: string, address: string) => {
    ready.set(url, address);
    while (ready.size > deps.limit) {
      const oldest = ready.entries().next().value;
      if (oldest === undefined) break;
      ready.delete(oldest[0]);
      deps.revoke(oldest[1]);
    }
  };

  const next = () => {
    const first = queue.entries().next().value;
    if (drawing !== null || first === undefined) return;
    const [url, measure] = first;
    queue.delete(url);
    drawing = url;
    const box = () => {
      const measured = measure();
      if (measured) lastBox = measured;
      return measured ?? lastBox;
    };
    void deps
      .draw(url, box)
      .catch(() => null)
      .then((made) => {
        if (made === null) refused.add(url);
        else if (!('skipped' in made)) remember(url, deps.toUrl(made.blob));
      })
      .finally(() => {
        drawing = null;
        next();
      });
  };

  return {
    peek(url) {
      const address = ready.get(url);
      if (address === undefined) return null;
      // Shown again: the most recently shown are the last to go.
      ready.delete(url);
      ready.set(url, address);
      return address;
    },
    prepare(url, measure) {
      if (ready.has(url) || refused.has(url) || queue.has(url) || drawing === url) return;
      queue.set(url, measure);
      next();
    },
    drop(url) {
      const address = ready.get(url);
      if (address !== undefined) {
        ready.delete(url);
        deps.revoke(address);
      }
      refused.add(url);
    },
  };
}

/** Time a drawing needs on a slow phone; a shorter quiet moment is left alone. */
const DRAW_MS = 10;

/**
 * Resolves in a quiet moment long enough for a drawing, so it never pushes back a frame: a scrolled grid
 * leaves such moments between the frames that bring no new row. A page that is never quiet shows its pictures
 * as they are, which it does anyway until their bitmaps are made.
 */
function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const check = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() >= DRAW_MS) resolve();
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  });
}

function loadImage(url: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  // Drawn into a canvas that is read back, so a picture from another host must come with its permission.
  // One from this origin is loaded as the page's own images are, so it is the copy the page already has.
  if (new URL(url, location.href).origin !== location.origin) image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  return new Promise((resolve) => {
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

let canvas: HTMLCanvasElement | undefined;

async function drawInBrowser(
  url: string,
  measure: () => Box | null,
): Promise<{ blob: Blob } | { skipped: true } | null> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return null;
  const image = await loadImage(url);
  if (!image) return null;
  await whenIdle();
  const box = measure();
  if (!box) return { skipped: true };
  const size = rasterSize({ width: image.naturalWidth, height: image.naturalHeight }, box, devicePixelRatio);
  if (!size) return null;
  // One canvas for every drawing (a bitmap is copied out of it when it is asked for): no canvas per picture
  // left for the collector.
  canvas ??= document.createElement('canvas');
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.clearRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const drawn = canvas;
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      drawn.toBlob(resolve, 'image/webp', 0.9);
    } catch {
      // A canvas the picture's host did not allow to be read.
      resolve(null);
    }
  });
  return blob ? { blob } : null;
}

/** A long grid's worth of pictures, some kilobytes each. */
const KEPT_BITMAPS = 200;

export const vectorRasters: VectorRasters = createVectorRasters({
  draw: drawInBrowser,
  toUrl: (blob) => URL.createObjectURL(blob),
  revoke: (address) => URL.revokeObjectURL(address),
  limit: KEPT_BITMAPS,
});
