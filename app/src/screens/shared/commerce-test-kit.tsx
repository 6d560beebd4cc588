// Test support for the checkout, orders and wallet pages: an app state over scripted answers that records
// headers and multipart forms too. Only test files import this.
import { ApiClient } from '../../core/api-client';
import { CartModel, UserModel } from '../../core/models';
import { createFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import { AppState } from '../../state/app-state';
import { installScreens } from '../../app/screen-registry';
import './sheet-test-stubs';

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** Parsed JSON, the FormData as sent, or undefined. */
  body: unknown;
}

export type Answer = { status?: number; body?: unknown } | { drop: true };
export type Script = Record<string, Answer | ((request: SentRequest) => Answer | Promise<Answer>)>;

const base = 'http://api.test/api/v1';

export interface CommerceWorld {
  appState: AppState;
  platform: FakePlatform;
  requests: SentRequest[];
  sent(method: string, path: string): SentRequest[];
}

/** `{ data }` as the server wraps answers. */
export const ok = (data: unknown): Answer => ({ body: { data } });

/** A signed-in buyer whose cart holds `cart`; `script` answers by "METHOD /path" (else 404). */
export function commerceWorld(script: Script, cart?: Record<string, unknown>): CommerceWorld {
  const requests: SentRequest[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const raw = init?.body;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.slice(new URL(base).pathname.length),
      query: url.searchParams,
      headers: Object.fromEntries((init?.headers as [string, string][] | undefined) ?? []),
      body: typeof raw === 'string' ? JSON.parse(raw) : (raw ?? undefined),
    };
    requests.push(request);
    const entry = script[`${request.method} ${request.path}`];
    const answer =
      typeof entry === 'function'
        ? await entry(request)
        : (entry ?? { status: 404, body: { message: 'Not found' } });
    if ('drop' in answer) throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  const platform = createFakePlatform();
  const appState = new AppState(new ApiClient({ baseUrl: base, fetch: fetchImpl }), platform);
  installScreens(appState);
  appState.api.token = 'test-token';
  appState.user = UserModel.fromJson({ id: 9, name: 'Ayesha Khan', phone: '0300-1234567' });
  if (cart) appState.cart = CartModel.fromJson(cart);
  return {
    appState,
    platform,
    requests,
    sent: (method, path) => requests.filter((r) => r.method === method && r.path === path),
  };
}

/** The form a multipart request carried, as [name, text or file name] pairs. */
export function formEntries(request: SentRequest | undefined): [string, string][] {
  const form = request?.body;
  if (!(form instanceof FormData)) throw new Error('not a multipart request');
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}
