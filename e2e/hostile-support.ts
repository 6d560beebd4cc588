import { type APIResponse, expect, type Page, type Route } from '@playwright/test';
import { shellTab } from './support';

declare global {
  interface Window {
    __cspViolations?: string[];
    __xssFired?: string[];
    __opened?: string[];
  }
}

const consoleViolations = new WeakMap<Page, string[]>();

/**
 * Collects every Content Security Policy violation the page reports, from before the app's scripts run,
 * and those of its frames (a sandboxed frame cannot reach the page, but the browser logs each refusal on the
 * console). Read them with `cspViolations(page)`.
 */
export async function recordCspViolations(page: Page): Promise<void> {
  const logged: string[] = [];
  consoleViolations.set(page, logged);
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('Content Security Policy')) logged.push(text);
  });
  await page.addInitScript(() => {
    if (window !== window.top) return;
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations?.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
}

/** The violations reported to the page itself. */
export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cspViolations ?? []);
}

/** Every refusal the browser logged, the page's frames included. */
export function cspConsoleReports(page: Page): string[] {
  return [...(consoleViolations.get(page) ?? [])];
}

/** Uncaught errors and unhandled rejections of the page, as they happen. */
export function uncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Searches Explore for `query` and opens the product card titled `title`. */
export async function openProductBySearch(page: Page, query: string, title: string): Promise<void> {
  await shellTab(page, 'Explore').click();
  const explore = page.getByRole('tabpanel', { name: 'Explore' });
  await explore.getByRole('searchbox', { name: 'Search products' }).fill(query);
  await explore.getByRole('searchbox', { name: 'Search products' }).press('Enter');
  await explore.getByRole('list', { name: 'Products' }).getByText(title, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** What a journey does to one endpoint's answers. */
export interface Fault {
  readonly name: string;
  /** How a screen that shows failures should read this one. */
  readonly reads: 'offline' | 'unreadable' | 'busy' | 'empty' | 'null' | 'huge';
  answer(route: Route): Promise<void>;
}

function mapData(body: unknown, change: (data: unknown) => unknown): unknown {
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body) {
    return { ...body, data: change(body.data) };
  }
  return change(body);
}

/** Every number in the value as numeric text: a model field of the wrong kind everywhere. */
function numbersAsText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]));
  }
  return value;
}

/** A copy of an element, told apart from the others by its id and slug. */
function copyOf(element: unknown, n: number): unknown {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return element;
  const copy: Record<string, unknown> = { ...element };
  if (typeof copy.id === 'number') copy.id = copy.id + n * 1_000_000;
  if (typeof copy.slug === 'string') copy.slug = `${copy.slug}-${n}`;
  return copy;
}

function grown(list: unknown[]): unknown[] {
  if (list.length === 0) return list;
  return Array.from({ length: 1000 }, (_, n) => copyOf(list[n % list.length], n));
}

/** The answer's lists (the data itself, or the lists among its members) grown to 1,000 elements each. */
function withLongLists(data: unknown): unknown {
  if (Array.isArray(data)) return grown(data);
  if (typeof data === 'object' && data !== null) {
    return Object.fromEntries(
      Object.entries(data).map(([k, v]) => [
        k,
        Array.isArray(v) && v.some((e) => typeof e === 'object') ? grown(v) : v,
      ]),
    );
  }
  return data;
}

/**
 * Passes a request's real answer through `serve`. A request the page dropped while its answer was read (it
 * went on to another page, or the test closed it) has nobody left to serve: that is not the journey's fault.
 */
async function throughRealAnswer(route: Route, serve: (real: APIResponse) => Promise<void>): Promise<void> {
  try {
    await serve(await route.fetch());
  } catch (error) {
    if (error instanceof Error && /has been disposed|has been closed/i.test(error.message)) return;
    throw error;
  }
}

async function realAnswerChanged(route: Route, change: (data: unknown) => unknown): Promise<void> {
  await throughRealAnswer(route, async (real) => {
    const body: unknown = await real.json();
    await route.fulfill({ status: real.status(), json: mapData(body, change) });
  });
}

const json = (status: number, body: unknown) => (route: Route) => route.fulfill({ status, json: body });

/** One table of faults, applied in turn to every endpoint of every screen that loads data. */
export const FAULTS: readonly Fault[] = [
  { name: 'connection reset', reads: 'offline', answer: (r) => r.abort('connectionreset') },
  { name: 'timed out', reads: 'offline', answer: (r) => r.abort('timedout') },
  { name: 'disconnected', reads: 'offline', answer: (r) => r.abort('internetdisconnected') },
  {
    name: '500 with an HTML page',
    reads: 'unreadable',
    answer: (r) =>
      r.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body><h1>Internal Server Error</h1></body></html>',
      }),
  },
  { name: '429', reads: 'busy', answer: json(429, { message: 'Too many requests. Please wait a moment.' }) },
  {
    name: 'a body that is not JSON',
    reads: 'unreadable',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'OK<br>' }),
  },
  { name: 'an empty body', reads: 'empty', answer: (r) => r.fulfill({ status: 200, body: '' }) },
  { name: '{"data": null}', reads: 'null', answer: json(200, { data: null }) },
  { name: 'numbers sent as text', reads: 'unreadable', answer: (r) => realAnswerChanged(r, numbersAsText) },
  { name: 'lists of 1,000 elements', reads: 'huge', answer: (r) => realAnswerChanged(r, withLongLists) },
];

/** The message a screen that shows failures gives for each kind of fault. */
export const FAILURE_TEXT: Partial<Record<Fault['reads'], string>> = {
  offline: 'Could not connect to Korvana. Check your internet connection and try again.',
  unreadable: 'Korvana sent an answer the app could not read. Please try again in a moment.',
  busy: 'Too many requests. Please wait a moment.',
};

/** Answers requests whose API path (below /api/v1, no query) matches with the fault; the rest go through. */
export async function injectFault(page: Page, path: RegExp, fault: Fault): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/v1/') && path.test(url.pathname.slice('/api/v1'.length)),
    (route) => fault.answer(route),
  );
}

/** The screen is not blank and no spinner is left turning (the video player's own is not ours to end). */
export async function expectSettled(page: Page): Promise<void> {
  await expect(page.locator('[role="progressbar"]:not([aria-label="Loading video"])')).toHaveCount(0, {
    timeout: 15_000,
  });
  expect((await page.locator('body').innerText()).trim().length).toBeGreaterThan(20);
}

/**
 * Hostile texts for every server text the app shows. Each one, if it ever ran, reports to `__xssFired`
 * (from a sandboxed frame by a message to the page).
 */
export const XSS_TEXTS: readonly { name: string; text: string; url: string }[] = [
  {
    name: 'script tags',
    text: '<script>window.__xssFired.push("script")</script>Lawn',
    url: 'https://cdn.test/v.mp4"></video><script>top.postMessage("xss:video-script","*")</script>',
  },
  {
    name: 'event handlers',
    text: '<img src=x onerror="window.__xssFired.push(\'img\')"><svg onload="window.__xssFired.push(\'svg\')">',
    url: 'https://cdn.test/v.mp4" onerror="top.postMessage(\'xss:video-onerror\',\'*\')" x="',
  },
  {
    name: 'javascript: URLs',
    text: 'javascript:window.__xssFired.push("text-url")',
    url: 'javascript:top.postMessage("xss:js-url","*")',
  },
  {
    name: 'escaping the video document',
    text: '"></iframe><iframe srcdoc="<script>parent.__xssFired.push(1)</script>"></iframe>',
    url: '</video></body></html><html><body><script>top.postMessage("xss:escape","*")</script>',
  },
];

/** Catches whatever a hostile text manages to run, from before the app's scripts. */
export async function watchForXss(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    window.__xssFired = [];
    // Every address the app hands to the browser to open outside it.
    window.__opened = [];
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      window.__opened?.push(String(url ?? ''));
      return open(url, ...rest);
    };
    window.addEventListener('message', (event) => {
      if (typeof event.data === 'string' && event.data.startsWith('xss:'))
        window.__xssFired?.push(event.data);
    });
  });
}

/** What ran, and what markup the texts left in the document: handlers, foreign scripts, links that are not web links. */
export function xssTraces(page: Page) {
  return page.evaluate(() => ({
    fired: window.__xssFired ?? [],
    opened: (window.__opened ?? []).filter((url) => !/^https?:\/\//i.test(url)),
    handlers: Array.from(document.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes)
        .filter((a) => a.name.startsWith('on'))
        .map((a) => `${el.tagName} ${a.name}`),
    ),
    scripts: Array.from(document.querySelectorAll('script')).filter(
      (s) => !s.src || new URL(s.src).origin !== location.origin,
    ).length,
    links: Array.from(document.querySelectorAll('a[href]'))
      .map((a) => a.getAttribute('href') ?? '')
      .filter((href) => !/^https?:\/\//i.test(href)),
    frames: Array.from(document.querySelectorAll('iframe'))
      .map((f) => f.getAttribute('src') ?? 'srcdoc')
      .filter((src) => src !== 'srcdoc' && !src.startsWith('https://www.youtube.com/embed/')),
  }));
}

const URL_KEY = /(^|_)(url|path)$/;
const KEEP_KEY = /(^|_)(slug|token|code|status|type|method|id)$|^(event|key|role|plan)$/;

/** The answer with every text member carrying the hostile text (links and media paths the hostile link). */
export function hostile(value: unknown, payload: { text: string; url: string }, key = ''): unknown {
  if (typeof value === 'string') {
    if (KEEP_KEY.test(key)) return value;
    return URL_KEY.test(key) ? payload.url : `${value} ${payload.text}`;
  }
  if (Array.isArray(value))
    return value.map((v) => hostile(v, payload, key === 'colors' || key === 'sizes' ? key : ''));
  if (typeof value === 'object' && value !== null) {
    // Every product gets a video link, so the video document is tried too.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        k === 'video_url' && v === null ? payload.url : hostile(v, payload, k),
      ]),
    );
  }
  return value;
}

/** Every JSON answer of the API passes through `hostile` on its way to the app. */
export async function serveHostile(page: Page, payload: { text: string; url: string }): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/v1/') && !url.pathname.startsWith('/api/v1/media/'),
    (route) =>
      throughRealAnswer(route, async (real) => {
        const type = real.headers()['content-type'] ?? '';
        if (!type.includes('json')) return route.fulfill({ response: real });
        const body: unknown = await real.json();
        await route.fulfill({ response: real, json: hostile(body, payload) });
      }),
  );
}
