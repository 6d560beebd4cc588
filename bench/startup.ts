// Cold start-up under the throttled network and CPU: splash paint, first screen, heap.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BareBrowser, BarePage } from './bare-browser';
import { NAME_HELPER_SCRIPT, NETWORK, ONBOARDING_DONE_SCRIPT, pageMetrics, throttleSession } from './browser';
import { type LoggedRequest, type NetworkLimit, logRequests, networkLimit } from './network-limit';
import { type Figure, type SectionError, kb, median, round } from './report';
import { startProfile, startTrace, stopProfile, stopTrace } from './trace';

const RESULTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');

const VISIBLE_TIMEOUT_MS = 90_000;
const SETTLE_MS = 1_500;

export const GOALS = {
  splashPaintMs: 1_800,
  firstScreenMs: 3_800,
  heapMb: 30,
  /** Text paints no later than the tab bar. */
  fcpToShell: 1,
  /** The tab bar and the first feed section, against what the network alone allows. */
  feedToLimit: 1.25,
};

export interface StartupRun {
  firstPaintMs: number | null;
  fcpMs: number | null;
  splashPaintMs: number | null;
  firstScreenMs: number | null;
  /** Returning buyer: the tab bar and the first section of the home feed are both on screen. */
  feedShownMs: number | null;
  /** What the network alone allows for that, from this run's own requests. */
  limit: NetworkLimit | null;
  heapMb: number | null;
  domNodes: number | null;
  transferKb: number | null;
  /** Requests the page tried to send off loopback; the browser blocks them. */
  offLoopback: number;
  /** What the page fetched by the heap reading, largest first. */
  resources: { path: string; transferBytes: number; doneMs: number }[];
  /** Every request with its start and end, with BENCH_REQUEST_LOG=1. */
  requestLog?: LoggedRequest[];
}

type Scenario = 'shell' | 'onboarding';

/** Runs in the page before its scripts: notes when the splash, the onboarding and the tab bar first show. */
export function installMarks(): void {
  const marks: Record<string, number> = {};
  Object.defineProperty(window, '__kvBenchMarks', { value: marks });
  const watched: [string, string][] = [
    // The page's own splash (drawn before any script), else the root's.
    ['splash', '#kv-splash, [data-view="splash"]'],
    ['onboarding', '[data-view="onboarding"]'],
    // Not in a view drawn ahead of its turn, hidden under the splash.
    ['shell', '[data-view]:not([data-ahead]) [role="tablist"]'],
    // The first section the home feed's answer adds (the category strip comes from start-up's own loads).
    [
      'feed',
      '[data-view]:not([data-ahead]) [role="tabpanel"]:first-of-type section[aria-label]:not([aria-label="Shop by Category"]):not([aria-label="Shop by City"])',
    ],
  ];
  // When the frame that first drew an element's text was shown (the browser's element timing). A timer after
  // the frame also waits for every task queued behind it (a picture's decode, the page's effects).
  const tagText = (root: Element, name: string) => {
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const text = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (text) el.setAttribute('elementtiming', name);
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const name: unknown = Reflect.get(entry, 'identifier');
      const at: unknown = Reflect.get(entry, 'renderTime');
      if (typeof name !== 'string' || typeof at !== 'number' || at <= 0) continue;
      const key = `${name}Painted`;
      marks[key] = Math.min(marks[key] ?? at, at);
    }
  }).observe({ type: 'element', buffered: true });
  const found = new Map<string, Element>();
  const check = (records: MutationRecord[]) => {
    // Text that comes later into an element already found (a view whose screen's code came after it).
    for (const [name, el] of found) {
      if (`${name}Painted` in marks) continue;
      for (const record of records)
        for (const node of Array.from(record.addedNodes))
          if (node instanceof Element && el.contains(node)) tagText(node, name);
    }
    for (const [name, selector] of watched) {
      const el = `${name}Dom` in marks ? null : document.querySelector(selector);
      if (!el) continue;
      marks[`${name}Dom`] = performance.now();
      found.set(name, el);
      // Tagged before its first paint: the observer runs before the browser draws the change.
      tagText(el, name);
      // After the next frame has been produced: the element is on screen. Also the reading where the browser
      // gives no element timing (an element without text, such as the splash's logo).
      requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'data-view', 'data-ahead', 'aria-label'],
  });
}

/**
 * Waits until the page's own marks hold `name`. Read every 100 ms: waiting on every frame, or querying the page
 * by role, would run the harness's script in the page each frame and take the CPU from the start it measures.
 */
async function waitForMark(page: BarePage, name: string): Promise<void> {
  await page.waitFor(
    (key) => {
      const marks: unknown = Reflect.get(window, '__kvBenchMarks');
      return typeof marks === 'object' && marks !== null && typeof Reflect.get(marks, key) === 'number';
    },
    name,
    { timeoutMs: VISIBLE_TIMEOUT_MS, pollMs: 100 },
  );
}

async function readTimings(page: BarePage, scenario: Scenario) {
  return page.evaluate((name) => {
    const marks: unknown = Reflect.get(window, '__kvBenchMarks');
    const mark = (key: string): number | null => {
      const value: unknown =
        typeof marks === 'object' && marks !== null ? Reflect.get(marks, key) : undefined;
      return typeof value === 'number' ? value : null;
    };
    const fp = performance.getEntriesByName('first-paint')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    let transfer = 0;
    for (const entry of performance.getEntriesByType('navigation')) {
      if (entry instanceof PerformanceNavigationTiming) transfer += entry.transferSize;
    }
    const resources: { path: string; transferBytes: number; doneMs: number }[] = [];
    for (const entry of performance.getEntriesByType('resource')) {
      if (!(entry instanceof PerformanceResourceTiming)) continue;
      transfer += entry.transferSize;
      const url = new URL(entry.name, location.href);
      resources.push({
        path: url.origin === location.origin ? url.pathname + url.search : url.href,
        transferBytes: entry.transferSize,
        doneMs: Math.round(entry.responseEnd),
      });
    }
    return {
      fp: fp ? fp.startTime : null,
      fcp: fcp ? fcp.startTime : null,
      splash: mark('splashPainted') ?? mark('splash'),
      firstScreen: mark(`${name}Painted`) ?? mark(name),
      feed: mark('feedPainted') ?? mark('feed'),
      transfer,
      resources,
    };
  }, scenario);
}

/** What to record of one run, to see where its time goes. */
interface Recording {
  trace: boolean;
  profile: boolean;
}

async function oneRun(
  browser: BareBrowser,
  origin: string,
  scenario: Scenario,
  options: { record?: Recording; debugger?: boolean } = {},
): Promise<StartupRun> {
  const record = options.record ?? { trace: false, profile: false };
  const page = await browser.newPage({
    initScripts: [
      NAME_HELPER_SCRIPT,
      ...(scenario === 'shell' ? [ONBOARDING_DONE_SCRIPT] : []),
      `(${installMarks.toString()})();`,
    ],
    debugger: options.debugger ?? false,
  });
  try {
    await throttleSession(page, { network: true, cpu: true });
    const requests = logRequests(page);
    if (record.trace) await startTrace(page);
    if (record.profile) await startProfile(page);
    await page.goto(`${origin}/`);
    await waitForMark(page, scenario);
    if (scenario === 'shell') await waitForMark(page, 'feed').catch(() => undefined);
    if (record.trace)
      await stopTrace(page, path.join(RESULTS, 'startup-trace.json'), "a returning buyer's start");
    if (record.profile) await stopProfile(page, path.join(RESULTS, 'startup.cpuprofile'));
    // Text waits for its font, so the first contentful paint can come after the screen itself.
    await page
      .waitFor(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        timeoutMs: 15_000,
        pollMs: 100,
      })
      .catch(() => undefined);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const t = await readTimings(page, scenario);
    const feedShown =
      scenario === 'shell' && t.feed !== null && t.firstScreen !== null
        ? Math.max(t.feed, t.firstScreen)
        : null;
    const limit = feedShown === null ? null : networkLimit(requests(), feedShown, NETWORK);
    await page.send('HeapProfiler.collectGarbage');
    const m = await pageMetrics(page);
    return {
      firstPaintMs: t.fp === null ? null : round(t.fp),
      fcpMs: t.fcp === null ? null : round(t.fcp),
      splashPaintMs: t.splash === null ? null : round(t.splash),
      firstScreenMs: t.firstScreen === null ? null : round(t.firstScreen),
      feedShownMs: feedShown === null ? null : round(feedShown),
      limit: limit && { ...limit, limitMs: round(limit.limitMs) },
      heapMb: m.heapUsed === null ? null : round(m.heapUsed / 1024 / 1024, 1),
      domNodes: m.nodes,
      transferKb: kb(t.transfer),
      offLoopback: page.outsideRequests.length,
      resources: t.resources.sort((a, b) => b.transferBytes - a.transferBytes),
      ...(process.env.BENCH_REQUEST_LOG === '1'
        ? { requestLog: requests().sort((a, b) => a.startMs - b.startMs) }
        : {}),
    };
  } finally {
    await page.close();
  }
}

export interface StartupResult {
  runs: Record<Scenario, StartupRun[]>;
  /** Returning buyers' starts with DevTools' Runtime domain on, for reference. */
  debugged: StartupRun[];
  figures: Figure[];
  /** A kind of run that failed; the other kind is still reported. */
  errors: SectionError[];
}

/** The round trips and bytes of the first run's limit, so a reader sees what it is made of. */
function limitNote(runs: StartupRun[]): string {
  const limit = runs.find((r) => r.limit)?.limit;
  if (!limit) return 'no feed section seen';
  return `${limit.roundTrips} round trips x ${NETWORK.latencyMs} ms + ${kb(limit.bytes)} KB at ${NETWORK.downloadKbps} Kbps`;
}

/** The feed's time against the run's own network limit. */
function feedRatio(r: StartupRun): number | null {
  return r.feedShownMs !== null && r.limit && r.limit.limitMs > 0
    ? round(r.feedShownMs / r.limit.limitMs, 2)
    : null;
}

/** The median of the runs' readings; ratios keep two decimals, as their goals have (1.25 is not 1.3). */
function med(runs: readonly StartupRun[], pick: (r: StartupRun) => number | null, digits = 1): number | null {
  const m = median(runs.map(pick).filter((v): v is number => v !== null));
  return m === null ? null : round(m, digits);
}

const SECTIONS: Record<Scenario, string> = {
  shell: 'start-up, returning buyer',
  onboarding: 'start-up, first run',
};

export async function measureStartup(
  browser: BareBrowser,
  origin: string,
  repeats: number,
  messageOf: (error: unknown) => string,
): Promise<StartupResult> {
  const runs: Record<Scenario, StartupRun[]> = { shell: [], onboarding: [] };
  const debugged: StartupRun[] = [];
  const failed = new Map<Scenario, string>();
  // One start of each kind first, not counted: the first starts against a fresh browser and server read
  // 5-10 % slower than the rest, a cost of the harness warming up, not of the app.
  for (const scenario of ['shell', 'onboarding'] as const) {
    await oneRun(browser, origin, scenario).catch(() => undefined);
  }
  // Interleaved, so a slow moment of the machine does not land on one kind only. A kind that fails once
  // is not tried again: its next runs would wait out the same timeout.
  for (let i = 0; i < repeats; i++) {
    for (const scenario of ['shell', 'onboarding'] as const) {
      if (failed.has(scenario)) continue;
      try {
        // BENCH_TRACE=1 / BENCH_PROFILE=1 record the first returning buyer's start, up to the feed; that run is
        // slower for it.
        const first = i === 0 && scenario === 'shell';
        const record = {
          trace: first && process.env.BENCH_TRACE === '1',
          profile: first && process.env.BENCH_PROFILE === '1',
        };
        runs[scenario].push(await oneRun(browser, origin, scenario, { record }));
        // The same start with a debugger's Runtime domain on, as under Playwright or Lighthouse. A failure here
        // costs only this reference.
        if (scenario === 'shell') {
          const run = await oneRun(browser, origin, scenario, { debugger: true }).catch(() => null);
          if (run) debugged.push(run);
        }
      } catch (error) {
        failed.set(scenario, messageOf(error));
      }
    }
  }
  const errors = [...failed].map(([scenario, error]) => ({ section: SECTIONS[scenario], error }));
  const figures = startupFigures(runs, new Set(failed.keys()), debugged);
  return { runs, debugged, figures, errors };
}

/** The start-up table's rows, from the runs of each kind (a kind in `failed` has none). */
export function startupFigures(
  runs: Record<Scenario, StartupRun[]>,
  failed: ReadonlySet<Scenario>,
  debugged: readonly StartupRun[] = [],
): Figure[] {
  const figures: Figure[] = [];
  const s = SECTIONS.shell;
  const o = SECTIONS.onboarding;
  if (!failed.has('shell')) {
    const note = `median of ${runs.shell.length}`;
    figures.push(
      {
        section: s,
        name: 'first paint (any pixel)',
        value: med(runs.shell, (r) => r.firstPaintMs),
        unit: 'ms',
        note,
      },
      {
        section: s,
        name: 'splash painted',
        value: med(runs.shell, (r) => r.splashPaintMs),
        unit: 'ms',
        goal: GOALS.splashPaintMs,
        note,
      },
      {
        section: s,
        name: 'first contentful paint',
        value: med(runs.shell, (r) => r.fcpMs),
        unit: 'ms',
        note,
      },
      {
        section: s,
        name: 'tab bar visible',
        value: med(runs.shell, (r) => r.firstScreenMs),
        unit: 'ms',
        goal: GOALS.firstScreenMs,
        note,
      },
      {
        section: s,
        name: 'first contentful paint ÷ tab bar visible',
        value: med(
          runs.shell,
          (r) => (r.fcpMs !== null && r.firstScreenMs ? round(r.fcpMs / r.firstScreenMs, 2) : null),
          2,
        ),
        unit: 'x',
        goal: GOALS.fcpToShell,
        note: 'text waits for nothing the tab bar does not',
      },
      {
        section: s,
        name: 'tab bar and first feed section',
        value: med(runs.shell, (r) => r.feedShownMs),
        unit: 'ms',
        note,
      },
      {
        section: s,
        name: 'network limit of the same run',
        value: med(runs.shell, (r) => r.limit?.limitMs ?? null),
        unit: 'ms',
        note: limitNote(runs.shell),
      },
      {
        section: s,
        name: 'feed shown ÷ network limit',
        value: med(runs.shell, feedRatio, 2),
        unit: 'x',
        goal: GOALS.feedToLimit,
        note: 'each run against its own limit',
      },
      ...(debugged.length > 0
        ? [
            {
              section: s,
              name: 'the same, a debugger attached',
              value: med(debugged, feedRatio, 2),
              unit: 'x' as const,
              note: `DevTools' Runtime domain on, as Lighthouse; median of ${debugged.length}`,
            },
          ]
        : []),
      {
        section: s,
        name: 'JS heap after start',
        value: med(runs.shell, (r) => r.heapMb),
        unit: 'MB',
        goal: GOALS.heapMb,
        note: 'after GC',
      },
      { section: s, name: 'DOM nodes after start', value: med(runs.shell, (r) => r.domNodes), unit: 'count' },
      {
        section: s,
        name: 'bytes transferred',
        value: med(runs.shell, (r) => r.transferKb),
        unit: 'KB',
        note: 'by the heap reading',
      },
    );
  }
  if (!failed.has('onboarding')) {
    const note = `median of ${runs.onboarding.length}`;
    figures.push(
      {
        section: o,
        name: 'splash painted',
        value: med(runs.onboarding, (r) => r.splashPaintMs),
        unit: 'ms',
        goal: GOALS.splashPaintMs,
        note,
      },
      {
        section: o,
        name: 'onboarding visible',
        value: med(runs.onboarding, (r) => r.firstScreenMs),
        unit: 'ms',
        goal: GOALS.firstScreenMs,
        note,
      },
      {
        section: o,
        name: 'JS heap after start',
        value: med(runs.onboarding, (r) => r.heapMb),
        unit: 'MB',
        goal: GOALS.heapMb,
        note: 'after GC',
      },
    );
  }
  const measured = [...runs.shell, ...runs.onboarding];
  if (measured.length > 0) {
    figures.push({
      section: 'network',
      name: 'requests off loopback',
      value: measured.reduce((n, r) => n + r.offLoopback, 0),
      unit: 'count',
      goal: 0,
      note: 'start-up runs; blocked',
    });
  }
  return figures;
}
