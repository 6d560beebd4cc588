// The catalogue: the home feed, product lists and one product, and the category tree.
import type { ApiClient } from '../api-client';
import { BusinessModel, CategoryModel, LocationModel, ProductModel } from '../models';
import { isJsonObject, modelList } from '../models/convert';
import { segment } from './paths';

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

/** Products matching the query; an answer that is not a list is an empty list. */
export async function searchProducts(
  api: ApiClient,
  query: Readonly<Record<string, string>>,
): Promise<ProductModel[]> {
  return modelList(await api.get('/products', query), ProductModel.fromJson) ?? [];
}

/** One product by slug; null when the answer is not an object. */
export async function fetchProduct(api: ApiClient, slug: string): Promise<ProductModel | null> {
  const answer = await api.get(`/products/${segment(slug)}`);
  return isJsonObject(answer) ? ProductModel.fromJson(answer) : null;
}

/** The category tree; null when the answer is not a list. */
export async function fetchCategories(api: ApiClient): Promise<CategoryModel[] | null> {
  return modelList(await api.get('/categories'), CategoryModel.fromJson);
}
