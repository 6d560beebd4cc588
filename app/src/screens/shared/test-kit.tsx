// Test support for the catalogue and cart pages: an app state over scripted server answers, and the pages drawn
// inside the real page stack. Only test files import this.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppFeedback } from '../../components/app-ui';
import { NavigatorHost, rootNavigator } from '../../components/navigator';
import { ApiClient } from '../../core/api-client';
import { UserModel } from '../../core/models';
import { createFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import { AppState } from '../../state/app-state';
import { installScreens } from '../../app/screen-registry';

export interface RecordedRequest {
  method: string;
  /** The path under the API base, without the query. */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
}

/** Answers by "METHOD /path"; a function sees the request. Anything unscripted answers 404. */
export type Script = Record<
  string,
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)
>;

const base = 'http://api.test/api/v1';

export function scriptedApi(script: Script): { api: ApiClient; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? 'GET';
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method,
      path: url.pathname.slice(new URL(base).pathname.length),
      query: url.searchParams,
      body: text === undefined ? undefined : JSON.parse(text),
    };
    requests.push(request);
    const entry = script[`${method} ${request.path}`];
    const answer =
      typeof entry === 'function'
        ? await entry(request)
        : (entry ?? { status: 404, body: { message: 'Not found' } });
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { api: new ApiClient({ baseUrl: base, fetch: fetchImpl }), requests };
}

/** An answer the server holds back until the test calls `release` with the body to send. */
export function heldAnswer(): { answer: () => Promise<ScriptedAnswer>; release: (body: unknown) => void } {
  let resolve: (value: ScriptedAnswer) => void = () => undefined;
  const held = new Promise<ScriptedAnswer>((r) => (resolve = r));
  return { answer: () => held, release: (body) => act(() => resolve({ body })) };
}

export interface TestWorld {
  appState: AppState;
  platform: FakePlatform;
  requests: RecordedRequest[];
  /** The requests sent with this method and path. */
  sent(method: string, path: string): RecordedRequest[];
}

export function makeWorld(
  script: Script,
  options: { signedInAs?: { id: number; name?: string } } = {},
): TestWorld {
  const { api, requests } = scriptedApi(script);
  const platform = createFakePlatform();
  const appState = new AppState(api, platform);
  installScreens(appState);
  if (options.signedInAs) signIn(appState, options.signedInAs);
  return {
    appState,
    platform,
    requests,
    sent: (method, path) => requests.filter((r) => r.method === method && r.path === path),
  };
}

/** Puts a buyer session in place, as a finished sign-in does. */
export function signIn(appState: AppState, user: { id: number; name?: string }): void {
  appState.api.token = 'test-token';
  appState.user = UserModel.fromJson({ name: 'Test Buyer', ...user });
  appState.notify();
}

/** Draws the page as the root of the real page stack, so pushes and pops behave as in the app. */
export function renderPage(page: ReactNode) {
  return render(<NavigatorHost>{page}</NavigatorHost>);
}

/** Closes the top pushed page with the value (none = the buyer went back). */
export function popTop(value?: unknown): void {
  act(() => rootNavigator.pop(value));
}

export function resetOverlays(): void {
  act(() => {
    AppFeedback.hide();
    rootNavigator.popToRoot();
  });
}

/** A product as the server sends it, with two variants (stock 5 and 0) unless told otherwise. */
export function productJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 11,
    title: 'Lawn Suit 3-Piece',
    slug: 'lawn-suit',
    price: 1500,
    compare_at_price: 2000,
    thumbnail_url: '/storage/products/lawn.png',
    images: [],
    colors: [],
    sizes: [],
    free_delivery: false,
    shipping_fee: 200,
    business: { id: 3, owner_id: 40, name: 'Gul Ahmed Outlet', slug: 'gul-ahmed', default_shipping_fee: 200 },
    variants: [
      { id: 101, title: 'Small', price: 1500, stock_qty: 5 },
      { id: 102, title: 'Large', price: 1700, stock_qty: 0 },
    ],
    ...overrides,
  };
}

export function storeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 3,
    name: 'Gul Ahmed Outlet',
    slug: 'gul-ahmed',
    tagline: 'Lawn and more',
    is_verified: true,
    rating_avg: 4.26,
    followers_count: 120,
    is_following: false,
    ...overrides,
  };
}

export function cartLineJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 501,
    product_variant_id: 101,
    product_title: 'Lawn Suit 3-Piece',
    variant_title: 'Small',
    quantity: 1,
    stock_qty: 5,
    line_total: 1500,
    ...overrides,
  };
}

/** A cart of one store group holding the given lines. */
export function cartJson(
  lines: Record<string, unknown>[],
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    items_count: lines.reduce((n, line) => n + (typeof line.quantity === 'number' ? line.quantity : 1), 0),
    stores: [
      { business: { id: 3, name: 'Gul Ahmed Outlet' }, items: lines, shipping_fee: 0, store_total: 1500 },
    ],
    grand_total: 1500,
    ...overrides,
  };
}
