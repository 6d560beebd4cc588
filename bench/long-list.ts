// The Explore tab with hundreds of results: DOM size while scrolling, long tasks and dropped frames.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { CPU_SLOWDOWN, newPhoneContext, pageMetrics, throttle } from './browser';
import { startProfile, startTrace, stopProfile, stopTrace } from './trace';
import {
  dataOf,
  generateProducts,
  PHOTO_PATH,
  photoPng,
  photoReferences,
  thumbnailsOf,
} from './products-fixture';
import { type Figure, round } from './report';

/**
 * Serves as both the smallest seeded catalogue that is used as it is and the size of each
 * generated list.
 */
export const LIST_SIZE = 1_000;
/**
 * Upper limits: a value equal to its goal passes.
 */
export const GOALS = {
  tabMs: 500,
  resultsMs: 1_000,
  cardsInDom: 60,
  gridNodes: 1_500,
  /** No task over 50 ms while scrolling. */
  longTasks: 0,
  droppedPercent: 10,
  missingCards: 0,
  heapMb: 40,
};

const FRAME_MS = 1000 / 60;
const STEP_PX = 80;
/** The slower scroll back: under the speed at which the grid holds its pictures, so they load as it goes. */
const SLOW_STEP_PX = 24;
const SLOW_FRAMES = 600;
/**
 * Together with the step this caps the scroll at 400,000 px. The time limit below ends it sooner
 * on a machine that draws slowly.
 */
const MAX_FRAMES = 5_000;
const MAX_SCROLL_MS = 120_000;
const RESULTS_TIMEOUT_MS = 30_000;

/**
 * Thrown when the Explore tab or its product cards do not appear, so that case can be told from
 * other errors by its class.
 */
export class Unmeasured extends Error {}

/** Runs in the page before its scripts: keeps every long task. */
function installLongTaskLog(): void {
  const tasks: { start: number; duration: number }[] = [];
  // A property defined this way cannot be reassigned by page code, yet the array it holds can
  // still grow.
  Object.defineProperty(window, '__kvLongTasks', { value: tasks });
  // The time of the last tap or key, on the page's clock: where a response time starts.
  const noteInput = (event: Event) => Reflect.set(window, '__kvLastInput', event.timeStamp);
  // Listening on the window in the capture phase notes the time before the page's own handlers
  // run, even if one of them stops the event.
  window.addEventListener('pointerdown', noteInput, { capture: true });
  window.addEventListener('keydown', noteInput, { capture: true });
  try {
    // `buffered` also delivers long tasks recorded before the observer was created. scrollResults
    // later drops those that began before the scroll.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }
}

export interface ScrollFigures {
  idleDeltas: number[];
  frameDeltas: number[];
  maxCards: number;
  maxNodes: number;
  distinctCards: number;
  /** Different picture addresses the cards' images were given while scrolling. */
  pictures: number;
  longTasks: number[];
  scroller: string;
  reachedEnd: boolean;
}

/** Scrolls the result list to its end, one step a frame, sampling the DOM as it goes. */
function scrollResults(args: {
  titles: string[];
  step: number;
  maxFrames: number;
  maxMs: number;
}): Promise<ScrollFigures> {
  const titles = new Set(args.titles);
  const panel = [...document.querySelectorAll('[role="tabpanel"]')].find(
    (p) => p.getAttribute('aria-hidden') !== 'true',
  );
  // A card is a button named by all it shows; its title is the paragraph inside it.
  const titleOf = (el: Element) => el.querySelector('p')?.textContent ?? '';
  const cardsIn = (root: ParentNode) =>
    [...root.querySelectorAll('[role="button"]')].filter((el) => titles.has(titleOf(el)));
  const first = panel ? cardsIn(panel)[0] : undefined;
  let scroller: Element | null = null;
  for (let el = first?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 4) {
      scroller = el;
      break;
    }
  }
  const target = scroller ?? document.scrollingElement ?? document.documentElement;
  const sampleRoot: ParentNode = scroller ?? panel ?? document;
  const seen = new Set<string>();
  const pictures = new Set<string>();
  const deltas: number[] = [];
  let maxCards = 0;
  let maxNodes = 0;
  let still = 0;
  let frames = 0;
  const sample = () => {
    const cards = cardsIn(sampleRoot);
    for (const c of cards) {
      seen.add(titleOf(c));
      const src = c.querySelector('img')?.getAttribute('src');
      if (src) pictures.add(src);
    }
    maxCards = Math.max(maxCards, cards.length);
    maxNodes = Math.max(maxNodes, sampleRoot.querySelectorAll('*').length);
  };
  sample();
  // A second of frames at rest first: what the machine drops with nothing to do.
  const idleDeltas: number[] = [];
  return new Promise<void>((rested) => {
    let last = 0;
    const idle = (now: number) => {
      if (last > 0) idleDeltas.push(now - last);
      last = now;
      if (idleDeltas.length >= 60) rested();
      else requestAnimationFrame(idle);
    };
    requestAnimationFrame(idle);
  }).then(() => scroll());

  function scroll(): Promise<ScrollFigures> {
    const started = performance.now();
    return new Promise((resolve) => {
      let last = 0;
      const tick = (now: number) => {
        if (last > 0) deltas.push(now - last);
        last = now;
        frames++;
        const before = target.scrollTop;
        target.scrollTop = before + args.step;
        if (frames % 4 === 0) sample();
        still = target.scrollTop === before ? still + 1 : 0;
        const atEnd = still >= 20;
        if (atEnd || frames >= args.maxFrames || now - started > args.maxMs) {
          sample();
          const logged: unknown = Reflect.get(window, '__kvLongTasks');
          const longTasks: number[] = [];
          if (Array.isArray(logged)) {
            for (const t of logged) {
              const start: unknown = Reflect.get(t, 'start');
              const duration: unknown = Reflect.get(t, 'duration');
              if (typeof start === 'number' && typeof duration === 'number' && start >= started)
                longTasks.push(duration);
            }
          }
          resolve({
            idleDeltas,
            frameDeltas: deltas,
            maxCards,
            maxNodes,
            distinctCards: seen.size,
            pictures: pictures.size,
            longTasks,
            scroller: scroller
              ? `${scroller.tagName.toLowerCase()}${scroller.className ? '.' + String(scroller.className).split(' ')[0] : ''}`
              : 'the page',
            reachedEnd: atEnd,
          });
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }
}

/** Frames missed between rAF callbacks, counted against a 60 Hz display. */
export function droppedFrames(deltas: readonly number[]): { dropped: number; percent: number } {
  let dropped = 0;
  // An interval of 50 ms is three frames long, so two were missed. One of 8 ms rounds to 0 frames,
  // and the lower bound stops it from cancelling out a real miss.
  for (const d of deltas) dropped += Math.max(0, Math.round(d / FRAME_MS) - 1);
  // Frames shown plus frames missed. With no intervals this is 0, and the percentage is set to 0
  // to avoid dividing by it.
  const expected = deltas.length + dropped;
  return { dropped, percent: expected === 0 ? 0 : round((dropped / expected) * 100, 1) };
}

export interface LongListResult {
  source: 'seeded' | 'generated';
  products: number;
  scroller: string;
  reachedEnd: boolean;
  frames: number;
  figures: Figure[];
}

/**
 * A refused connection, a timeout, an error status and invalid JSON all end as null. The `await`
 * before `res.json()` is needed for the last one: without it the rejection would escape this try
 * block.
 */
async function catalogue(origin: string): Promise<unknown> {
  try {
    const res = await fetch(`${origin}/api/v1/products?sort=featured`, {
      signal: AbortSignal.timeout(10_000),
    });
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

function titlesOf(list: readonly unknown[]): string[] {
  return list
    .map((p) => (typeof p === 'object' && p !== null ? Reflect.get(p, 'title') : null))
    .filter((t): t is string => typeof t === 'string');
}

/**
 * Measures from the event the page received, which leaves out the time the driver needs to deliver
 * a click. An event older than `fallback` belongs to an earlier action: with a fallback of 5,000,
 * a recorded 5,030 is used, but 1,200 gives 5,000.
 */
async function lastInputAt(page: Page, fallback: number): Promise<number> {
  const at = await page.evaluate(() => {
    const value: unknown = Reflect.get(window, '__kvLastInput');
    return typeof value === 'number' ? value : null;
  });
  return at !== null && at >= fallback ? at : fallback;
}

/** Waits until a card with one of these titles is in the shown tab; resolves to the page's clock then. */
async function waitForCards(page: Page, titles: string[]): Promise<number | null> {
  try {
    // The page is checked once a frame and reads its own clock at the moment of success, so the
    // trip back to this process adds nothing to the figure. The time is above 0 and therefore also
    // counts as the truthy value that ends the wait.
    const handle = await page.waitForFunction(
      (names) => {
        const set = new Set(names);
        const panel = [...document.querySelectorAll('[role="tabpanel"]')].find(
          (p) => p.getAttribute('aria-hidden') !== 'true',
        );
        const found =
          panel &&
          [...panel.querySelectorAll('[role="button"]')].some((el) =>
            set.has(el.querySelector('p')?.textContent ?? ''),
          );
        return found ? performance.now() : false;
      },
      titles,
      { polling: 'raf', timeout: RESULTS_TIMEOUT_MS },
    );
    return Number(await handle.jsonValue());
  } catch {
    return null;
  }
}

const TRACE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', 'long-list-trace.json');

/**
 * What the generated products' cards show: `photos`, a raster photo of its own for each product, as a store's
 * catalogue has; `vector`, the sandbox's own SVG pictures, which every browser draws on the main thread.
 */
export type ListPictures = 'photos' | 'vector';

export async function measureLongList(
  browser: Browser,
  origin: string,
  pictures: ListPictures = 'photos',
): Promise<LongListResult> {
  const seeded = dataOf(await catalogue(origin));
  const useSeeded = seeded.length >= LIST_SIZE;
  const thumbnails = thumbnailsOf(seeded);
  const picturesOf = (batch: string) =>
    pictures === 'photos' ? photoReferences(LIST_SIZE, batch) : thumbnails;
  // Two generated answers: the first search gets A, the next one B.
  const batches = useSeeded
    ? [seeded]
    : [generateProducts(LIST_SIZE, picturesOf('A'), 'A'), generateProducts(LIST_SIZE, picturesOf('B'), 'B')];
  let searches = 0;

  const { context, outsideRequests } = await newPhoneContext(browser, origin, true);
  try {
    await context.addInitScript(installLongTaskLog);
    if (!useSeeded && pictures === 'photos') {
      await context.route(
        (url) => url.pathname.startsWith(PHOTO_PATH),
        (route) => {
          const png = photoPng(new URL(route.request().url()).pathname.slice(PHOTO_PATH.length));
          if (!png) return route.fulfill({ status: 404 });
          return route.fulfill({
            status: 200,
            contentType: 'image/png',
            headers: { 'cache-control': 'public, max-age=86400' },
            body: png,
          });
        },
      );
    }
    if (!useSeeded) {
      // Only the Explore search sends `sort`; the home feed's lists keep the seeded answers.
      await context.route(
        (url) => url.pathname === '/api/v1/products' && url.searchParams.has('sort'),
        (route) => {
          const list = batches[Math.min(searches++, batches.length - 1)] ?? [];
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ data: list }),
          });
        },
      );
    }
    const page = await context.newPage();
    const cdp = await throttle(page, { network: false, cpu: true });
    await page.goto('/', { timeout: 60_000 });
    await page.getByRole('tablist').waitFor({ state: 'visible', timeout: 60_000 });
    // A buyer on Home for a moment: start-up and the first screen's loads are over before the tap.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(1_000);
    const explore = page.getByRole('tab', { name: 'Explore', exact: true });
    if ((await explore.count()) === 0) throw new Unmeasured('the shell has no Explore tab');

    const firstTitles = titlesOf(batches[0] ?? []);
    const beforeTap = await page.evaluate(() => performance.now());
    // A finger, as on a phone: a mouse left resting over the page would be hit-tested for hover after every
    // scroll step (1.7 s of a scroll's main-thread time at 4x CPU in a trace), which a touch screen never does.
    await explore.tap();
    const tabShownAt = await waitForCards(page, firstTitles);
    const tappedAt = await lastInputAt(page, beforeTap);
    if (tabShownAt === null) {
      throw new Unmeasured(
        `no product cards in the Explore tab after ${RESULTS_TIMEOUT_MS / 1000} s (is the search screen built yet?)`,
      );
    }

    // A new search from the field: request, parsing and drawing the grid of a fresh answer.
    let titles = firstTitles;
    let searchMs: number | null = null;
    const secondBatch = batches[1];
    const field = page
      .getByRole('tabpanel', { name: 'Explore' })
      .getByPlaceholder('Search products, brands, models...');
    if (secondBatch && (await field.count()) > 0) {
      const beforeKey = await page.evaluate(() => performance.now());
      await field.first().press('Enter');
      const drawnAt = await waitForCards(page, titlesOf(secondBatch));
      const submittedAt = await lastInputAt(page, beforeKey);
      if (drawnAt !== null) {
        searchMs = round(drawnAt - submittedAt);
        titles = titlesOf(secondBatch);
      }
    }

    // BENCH_TRACE=1 records a Chromium trace of the scroll, to see where each frame's time goes.
    const tracing = process.env.BENCH_TRACE === '1';
    if (tracing) await startTrace(cdp);
    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) await startProfile(cdp);
    const scroll = await page.evaluate(scrollResults, {
      titles,
      step: STEP_PX,
      maxFrames: MAX_FRAMES,
      maxMs: MAX_SCROLL_MS,
    });
    // The reference run with vector pictures writes its own files beside the main run's.
    const traceFile = pictures === 'vector' ? TRACE_FILE.replace('-trace', '-vector-trace') : TRACE_FILE;
    if (tracing) await stopTrace(cdp, traceFile, 'the scroll');
    if (profiling) await stopProfile(cdp, traceFile.replace('-trace.json', '.cpuprofile'));
    // Collected first, so removed rows that are only waiting for the collector do not count.
    await cdp.send('HeapProfiler.collectGarbage');
    const after = await pageMetrics(cdp);
    const { dropped, percent } = droppedFrames(scroll.frameDeltas);
    const idle = droppedFrames(scroll.idleDeltas);
    const longest = scroll.longTasks.reduce((m, d) => Math.max(m, d), 0);
    const count = titles.length;
    // Then back up at a reading pace, slower than a fling: the pictures held while the grid flew past load as
    // it goes, so this is the scroll that pays for them.
    if (tracing) await startTrace(cdp);
    const slow = await page.evaluate(scrollResults, {
      titles,
      step: -SLOW_STEP_PX,
      maxFrames: SLOW_FRAMES,
      maxMs: MAX_SCROLL_MS,
    });
    if (tracing) await stopTrace(cdp, traceFile.replace('-trace', '-slow-trace'), 'the slower scroll');
    const slowDropped = droppedFrames(slow.frameDeltas);
    const slowLongest = slow.longTasks.reduce((m, d) => Math.max(m, d), 0);
    const slowFigures = (section: string, goals: boolean): Figure[] => [
      {
        section,
        name: 'long tasks, slower scroll back',
        value: slow.longTasks.length,
        unit: 'count',
        goal: goals ? GOALS.longTasks : undefined,
        note: slowLongest > 0 ? `longest ${round(slowLongest)} ms` : '',
      },
      {
        section,
        name: 'dropped frames, slower scroll back',
        value: slowDropped.percent,
        unit: '%',
        goal: goals ? GOALS.droppedPercent : undefined,
        note: `${SLOW_STEP_PX} px a frame, ${slow.pictures} pictures drawn`,
      },
    ];
    const resultOf = (figures: Figure[]): LongListResult => ({
      source: useSeeded ? 'seeded' : 'generated',
      products: count,
      scroller: scroll.scroller,
      reachedEnd: scroll.reachedEnd,
      frames: scroll.frameDeltas.length,
      figures,
    });
    if (pictures === 'vector') {
      // For reference only: what a buyer of the sandbox's own catalogue gets.
      const section = `long list, the sandbox's vector pictures (${count} products, CPU x${CPU_SLOWDOWN})`;
      return resultOf([
        {
          section,
          name: 'long tasks (>50 ms) in scroll',
          value: scroll.longTasks.length,
          unit: 'count',
          note: longest > 0 ? `longest ${round(longest)} ms; no goal: SVG is drawn on the main thread` : '',
        },
        {
          section,
          name: 'dropped frames',
          value: percent,
          unit: '%',
          note: `${dropped} of ${scroll.frameDeltas.length + dropped} at 60 Hz; no goal, for reference`,
        },
        ...slowFigures(section, false),
      ]);
    }
    const shown = useSeeded ? 'seeded products' : 'generated products, a photo each';
    const section = `long list (${count} ${shown}, CPU x${CPU_SLOWDOWN})`;
    const figures: Figure[] = [
      {
        section,
        name: 'Explore shown after tab tap',
        value: round(tabShownAt - tappedAt),
        unit: 'ms',
        goal: GOALS.tabMs,
      },
      {
        section,
        name: 'new results drawn after search',
        value: searchMs,
        unit: 'ms',
        goal: GOALS.resultsMs,
        note: searchMs === null ? 'no search field or no redraw seen' : 'answer served at once',
      },
      {
        section,
        name: 'most cards in the DOM',
        value: scroll.maxCards,
        unit: 'count',
        goal: GOALS.cardsInDom,
        note: `of ${count}`,
      },
      {
        section,
        name: 'most nodes in the scroller',
        value: scroll.maxNodes,
        unit: 'count',
        goal: GOALS.gridNodes,
        note: scroll.scroller,
      },
      {
        section,
        name: 'cards never reached',
        value: count - scroll.distinctCards,
        unit: 'count',
        goal: GOALS.missingCards,
        note: scroll.reachedEnd ? 'scrolled to the end' : 'stopped before the end',
      },
      {
        section,
        name: 'long tasks (>50 ms) in scroll',
        value: scroll.longTasks.length,
        unit: 'count',
        goal: GOALS.longTasks,
        note: longest > 0 ? `longest ${round(longest)} ms` : '',
      },
      {
        section,
        name: 'dropped frames',
        value: percent,
        unit: '%',
        goal: GOALS.droppedPercent,
        note: `${dropped} of ${scroll.frameDeltas.length + dropped} at 60 Hz`,
      },
      {
        section,
        name: 'pictures fetched in the scroll',
        value: scroll.pictures,
        unit: 'count',
        note: 'held while the grid moves faster than a fling',
      },
      ...slowFigures(section, true),
      {
        section,
        name: 'dropped frames at rest',
        value: idle.percent,
        unit: '%',
        note: '60 frames before the scroll: what the machine drops anyway',
      },
      {
        section,
        name: 'DOM nodes after scroll',
        value: after.nodes,
        unit: 'count',
        note: 'whole page, after GC',
      },
      {
        section,
        name: 'JS heap after scroll',
        value: after.heapUsed === null ? null : round(after.heapUsed / 1024 / 1024, 1),
        unit: 'MB',
        goal: GOALS.heapMb,
        note: 'after GC',
      },
      {
        section: 'network',
        name: 'requests off loopback (list)',
        value: outsideRequests.length,
        unit: 'count',
        goal: 0,
        note: 'blocked',
      },
    ];
    return resultOf(figures);
  } finally {
    await context.close();
  }
}
