// A long product list in the shape the client reads from GET /products.
import { gradientPng } from '../server/src/db/seed-images';

const WORDS = [
  'Lawn Suit',
  'Kurta',
  'Shalwar Kameez',
  'Khussa',
  'Dupatta',
  'Smart Watch',
  'Earbuds',
  'Power Bank',
];
const STORES = [
  { id: 1, owner_id: 11, name: 'Bench Store One', slug: 'bench-store-one', default_shipping_fee: 250 },
  { id: 2, owner_id: 12, name: 'Bench Store Two', slug: 'bench-store-two', default_shipping_fee: 0 },
  { id: 3, owner_id: 13, name: 'Bench Store Three', slug: 'bench-store-three', default_shipping_fee: 180 },
];

/** Thumbnails from the seeded catalogue, so cards load real images; null when there are none. */
export function thumbnailsOf(answer: unknown): string[] {
  const list = dataOf(answer);
  const out: string[] = [];
  for (const item of list) {
    const url: unknown =
      typeof item === 'object' && item !== null ? Reflect.get(item, 'thumbnail_url') : null;
    if (typeof url === 'string' && url !== '') out.push(url);
  }
  return out;
}

/** The stored-file folder of the bench's product photos, which the app fetches from the API's media path. */
const PHOTO_FOLDER = 'bench-photos';
export const PHOTO_PATH = `/api/v1/media/${PHOTO_FOLDER}/`;

/**
 * One photo reference per product, each a file of its own (as a store's photos are), so every card decodes
 * a new picture. `batch` keeps two answers' photos apart.
 */
export function photoReferences(count: number, batch: string): string[] {
  return Array.from({ length: count }, (_, i) => `/storage/${PHOTO_FOLDER}/${batch}-${i + 1}.png`);
}

const photoCache = new Map<number, Buffer>();

/**
 * The raster picture behind a photo reference's file name: a 480 px square, as a catalogue thumbnail is for a
 * phone's card at 2-3x; null for a name it did not make. Pictures repeat by hue, their addresses never do.
 */
export function photoPng(fileName: string): Buffer | null {
  const match = /^[A-Z]+-(\d{1,5})\.png$/.exec(fileName);
  if (!match) return null;
  const hue = (Number(match[1]) * 37) % 360;
  let png = photoCache.get(hue);
  if (!png) {
    png = gradientPng(480, 480, hue);
    photoCache.set(hue, png);
  }
  return png;
}

/** The `data` member of an answer when it is a list, else the answer itself when it is one. */
export function dataOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (typeof answer === 'object' && answer !== null) {
    const data: unknown = Reflect.get(answer, 'data');
    if (Array.isArray(data)) return data;
  }
  return [];
}

/** `batch` tells the answers of two searches apart, so a test can see the new one drawn. */
export function productTitle(i: number, batch: string): string {
  return `${WORDS[i % WORDS.length] ?? 'Item'} ${batch}-${String(i + 1).padStart(4, '0')}`;
}

export function generateProducts(
  count: number,
  thumbnails: readonly string[],
  batch = 'A',
): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const store = STORES[i % STORES.length] ?? STORES[0];
    const price = 500 + ((i * 733) % 48_000);
    const discounted = i % 3 === 0;
    return {
      id: 900_000 + i,
      title: productTitle(i, batch),
      slug: `bench-product-${batch.toLowerCase()}-${i + 1}`,
      description: null,
      brand: null,
      model: null,
      condition: 'new',
      return_policy: null,
      price,
      compare_at_price: discounted ? Math.round(price * 1.25) : null,
      shipping_fee: i % 4 === 0 ? 0 : null,
      free_delivery: i % 5 === 0,
      thumbnail_url: thumbnails.length > 0 ? (thumbnails[i % thumbnails.length] ?? null) : null,
      images: [],
      variants: [],
      colors: [],
      sizes: [],
      video_url: null,
      in_stock: true,
      total_stock: 20,
      views_count: i,
      sales_count: i % 17,
      is_homepage_featured: false,
      is_category_featured: false,
      is_slider_featured: false,
      category: { name: 'Bench' },
      business: { ...store, free_shipping_above: null },
    };
  });
}
