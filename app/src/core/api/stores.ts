// Stores: the list, one store with its products, and following.
import type { ApiClient } from '../api-client';
import { BusinessModel, ProductModel } from '../models';
import { isJsonObject, modelList } from '../models/convert';
import { segment } from './paths';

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
