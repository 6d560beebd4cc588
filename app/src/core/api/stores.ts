// Stores: the list, one store with its products, and following.
import type { ApiClient } from '../api-client';
import { BusinessModel, ProductModel } from '../models';
import { isJsonObject, modelList } from '../models/convert';
import { segment } from './paths';
import type { CachedRead } from './read-cache';

/** The stores matching the query; null when the answer is not a list. */
export async function fetchStores(
  api: ApiClient,
  query: Readonly<Record<string, string>> = {},
): Promise<BusinessModel[] | null> {
  return modelList(await api.get('/businesses', query), BusinessModel.fromJson);
}

/** One store; null when the answer is not an object. */
export async function fetchStore(api: ApiClient, slug: string): Promise<BusinessModel | null> {
  const answer = await api.get(`/businesses/${segment(slug)}`);
  return isJsonObject(answer) ? BusinessModel.fromJson(answer) : null;
}

/** A store's products; null when the answer is not a list. */
export async function fetchStoreProducts(api: ApiClient, slug: string): Promise<ProductModel[] | null> {
  return modelList(await api.get(`/businesses/${segment(slug)}/products`), ProductModel.fromJson);
}

/** Follows the store, or stops following it. */
export async function toggleFollow(api: ApiClient, slug: string): Promise<void> {
  await api.post(`/businesses/${segment(slug)}/follow`);
}

/** A store page: the store and its products. */
export interface StorePage {
  store: BusinessModel;
  products: ProductModel[];
}

/** One store page, kept for the last stores opened; the page fails when either part fails. */
export function storePageRead(slug: string): CachedRead<StorePage> {
  return {
    key: `store:${slug}`,
    group: 'store',
    cap: 30,
    async fetch(api) {
      const [store, products] = await Promise.all([
        api.get(`/businesses/${segment(slug)}`),
        api.get(`/businesses/${segment(slug)}/products`),
      ]);
      return { store, products };
    },
    parse(json) {
      if (!isJsonObject(json) || !isJsonObject(json.store)) return null;
      return { store: BusinessModel.fromJson(json.store), products: modelList(json.products, ProductModel.fromJson) ?? [] };
    },
  };
}
