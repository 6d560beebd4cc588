// The catalogue: the home feed, product lists and one product, and the category tree.
import type { ApiClient } from '../api-client';
import { BusinessModel, CategoryModel, LocationModel, ProductModel } from '../models';
import { isJsonObject, modelList } from '../models/convert';
import { segment } from './paths';
import type { CachedRead } from './read-cache';

export interface HomeFeed {
  featuredStores: BusinessModel[];
  sliderProducts: ProductModel[];
  featuredProducts: ProductModel[];
  latestProducts: ProductModel[];
  popularCities: LocationModel[];
}

/** The lists of a `/home` answer, or null when the answer is not an object (the screen then keeps its lists). */
export function parseHomeFeed(answer: unknown): HomeFeed | null {
  if (!isJsonObject(answer)) return null;
  return {
    featuredStores: modelList(answer.featured_stores, BusinessModel.fromJson) ?? [],
    sliderProducts: modelList(answer.slider_products, ProductModel.fromJson) ?? [],
    featuredProducts: modelList(answer.featured_products, ProductModel.fromJson) ?? [],
    latestProducts: modelList(answer.latest_products, ProductModel.fromJson) ?? [],
    popularCities: modelList(answer.popular_cities, LocationModel.fromJson) ?? [],
  };
}

/** The home feed; null when the answer is not an object. */
export async function fetchHomeFeed(api: ApiClient): Promise<HomeFeed | null> {
  return parseHomeFeed(await api.get('/home'));
}

/** What the home screen shows: the feed, and the discounted and free-delivery lists under it. */
export interface HomePage {
  feed: HomeFeed;
  discounted: ProductModel[];
  freeDelivery: ProductModel[];
}

/** A product list that failed or is not a list is empty: the home screen shows what it has. */
async function listOrNothing(api: ApiClient, query: Record<string, string>): Promise<unknown> {
  try {
    return await api.get('/products', query);
  } catch {
    return [];
  }
}

/** The home screen's page: the feed (its failure is the page's) and its two product lists, read at once. */
export const homePageRead: CachedRead<HomePage> = {
  key: 'home',
  group: 'home',
  async fetch(api) {
    const [home, discounted, freeDelivery] = await Promise.all([
      api.get('/home'),
      listOrNothing(api, { discounted: '1' }),
      listOrNothing(api, { free_delivery: '1' }),
    ]);
    return { home, discounted, free_delivery: freeDelivery };
  },
  parse(json) {
    if (!isJsonObject(json)) return null;
    const feed = parseHomeFeed(json.home);
    if (!feed) return null;
    return {
      feed,
      discounted: sideList(json.discounted),
      freeDelivery: sideList(json.free_delivery),
    };
  },
};

/** A side section of the feed: a list that does not parse only hides its own section, never the feed. */
function sideList(json: unknown): ProductModel[] {
  try {
    return modelList(json, ProductModel.fromJson) ?? [];
  } catch {
    return [];
  }
}

/** Products matching the query; an answer that is not a list is an empty list. */
export async function searchProducts(
  api: ApiClient,
  query: Readonly<Record<string, string>>,
): Promise<ProductModel[]> {
  return modelList(await api.get('/products', query), ProductModel.fromJson) ?? [];
}

/** One product page, kept for the last products opened. */
export function productRead(slug: string): CachedRead<ProductModel> {
  return {
    key: `product:${slug}`,
    group: 'product',
    cap: 60,
    fetch: (api) => api.get(`/products/${segment(slug)}`),
    parse: (json) => (isJsonObject(json) ? ProductModel.fromJson(json) : null),
  };
}

/** One product by slug; null when the answer is not an object. */
export async function fetchProduct(api: ApiClient, slug: string): Promise<ProductModel | null> {
  const read = productRead(slug);
  return read.parse(await read.fetch(api));
}

/** The category tree, the same for every buyer. */
export const categoriesRead: CachedRead<CategoryModel[]> = {
  key: 'categories',
  group: 'categories',
  shared: true,
  fetch: (api) => api.get('/categories'),
  parse: (json) => modelList(json, CategoryModel.fromJson),
};

/** The category tree; null when the answer is not a list. */
export async function fetchCategories(api: ApiClient): Promise<CategoryModel[] | null> {
  return categoriesRead.parse(await categoriesRead.fetch(api));
}
