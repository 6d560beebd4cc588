// Test helpers for the home and search screens: a real ApiClient over scripted answers, a real AppState over
// the fake platform, and the browser APIs jsdom lacks for the pagers and the virtual grid.
import { ApiClient } from '../../core/api-client';
import { createFakePlatform } from '../../platform/fake-platform';
import { AppState } from '../../state/app-state';
import { installScreens } from '../../app/screen-registry';

/** One scripted answer: `data` is wrapped in the envelope; `status` above 299 sends `{ message }`. */
export type Scripted = { data: unknown } | { status: number; message: string };

/** A handler may also throw, which the client sees as a transport failure. */
export type Handler = (url: URL) => Scripted | Promise<Scripted>;

export interface ScriptedServer {
  api: ApiClient;
  /** Every request's URL, in order. */
  calls: URL[];
  /** The requests to one path. */
  callsTo(path: string): URL[];
  /** Replaces the handler of a path (relative to /api/v1). */
  on(path: string, handler: Handler): void;
}

export function ok(data: unknown): Scripted {
  return { data };
}

export function fail(status: number, message: string): Scripted {
  return { status, message };
}

const BASE = 'http://test.local/api/v1';

export function scriptedServer(routes: Record<string, Handler> = {}): ScriptedServer {
  const handlers = new Map(Object.entries(routes));
  const calls: URL[] = [];
  const fetchImpl = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    calls.push(url);
    const path = url.pathname.replace('/api/v1', '');
    const handler = handlers.get(path);
    if (!handler) return json(404, { message: `No route ${path}` });
    const answer = await handler(url);
    if ('data' in answer) return json(200, { data: answer.data });
    return json(answer.status, { message: answer.message });
  };
  return {
    api: new ApiClient({ baseUrl: BASE, fetch: fetchImpl }),
    calls,
    callsTo: (path) => calls.filter((u) => u.pathname === `/api/v1${path}`),
    on: (path, handler) => handlers.set(path, handler),
  };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function makeAppState(server: ScriptedServer): AppState {
  const appState = new AppState(server.api, createFakePlatform());
  installScreens(appState);
  return appState;
}

/** A promise with its resolve handle, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let installed = false;

/** ResizeObserver, IntersectionObserver and matchMedia, as no-ops, for the carousels and the virtual grid. */
export function installBrowserStubs(): void {
  if (installed) return;
  installed = true;
  class NoopObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  Object.assign(globalThis, { ResizeObserver: NoopObserver, IntersectionObserver: NoopObserver });
  if (!window.matchMedia) {
    Object.assign(window, {
      matchMedia: (query: string) => ({
        matches: false,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      }),
    });
  }
}

/** Gives every element a phone-sized layout box, so the virtual grid has a viewport to fill. */
export function installPhoneLayout(width = 360, height = 720): void {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height });
}

// Small JSON fixtures.

let nextId = 1;

export function productJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return { id, title: `Product ${id}`, slug: `product-${id}`, price: 1000 + id, ...overrides };
}

export function storeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return { id, name: `Store ${id}`, slug: `store-${id}`, ...overrides };
}

export function cityJson(name: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return { id, name, slug: name.toLowerCase().replace(/\s+/g, '-'), ...overrides };
}
