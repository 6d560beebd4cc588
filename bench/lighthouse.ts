// Lighthouse's mobile performance score on the system Chromium: a first run (cold) and a returning buyer (warm).
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { ONBOARDING_DONE_SCRIPT } from './browser';
import { startDebuggableChromium } from './debuggable-chromium';
import { type Figure, median, round } from './report';

export const GOALS = { score: 98 };

/**
 * A null means that Lighthouse gave no number for that metric. It is kept apart from 0, which is a
 * real result, for instance a page without layout shift.
 */
export interface LighthouseRun {
  score: number | null;
  fcpMs: number | null;
  lcpMs: number | null;
  tbtMs: number | null;
  cls: number | null;
  siMs: number | null;
  /** The main thread's longest tasks (Lighthouse's own list), to see what blocks. */
  longTasks: { url: string; startMs: number; durationMs: number }[];
}

function numeric(audits: Record<string, { numericValue?: number }>, id: string): number | null {
  const value = audits[id]?.numericValue;
  return typeof value === 'number' ? value : null;
}

/**
 * Throws when Lighthouse gives no result or reports a runtime error, so a failed load ends the
 * measurement instead of entering the medians as a bad score.
 */
async function runOnce(port: number, url: string, warm: boolean): Promise<LighthouseRun> {
  // The default config is the mobile preset: a mid-range phone's screen, 4x CPU, slow 4G (simulated).
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // A returning buyer keeps the cache and the preferences of the visit before.
    disableStorageReset: warm,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance?.score;
  const audits = lhr.audits;
  // Lighthouse scores from 0 to 1, so 0.976 becomes 98 and just meets the goal.
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : null,
    fcpMs: numeric(audits, 'first-contentful-paint'),
    lcpMs: numeric(audits, 'largest-contentful-paint'),
    tbtMs: numeric(audits, 'total-blocking-time'),
    cls: numeric(audits, 'cumulative-layout-shift'),
    siMs: numeric(audits, 'speed-index'),
    longTasks: longTasksOf(audits['long-tasks']),
  };
}

/**
 * Keeps the first ten entries in the order given. The details are untyped, so each member is
 * checked, and a missing one becomes an empty string or 0.
 */
function longTasksOf(audit: { details?: unknown } | undefined): LighthouseRun['longTasks'] {
  const items = (audit?.details as { items?: unknown[] } | undefined)?.items ?? [];
  return items.slice(0, 10).map((item) => {
    const t = item as { url?: unknown; startTime?: unknown; duration?: unknown };
    return {
      url: typeof t.url === 'string' ? t.url : '',
      startMs: typeof t.startTime === 'number' ? Math.round(t.startTime) : 0,
      durationMs: typeof t.duration === 'number' ? Math.round(t.duration) : 0,
    };
  });
}

/** Onboarding done and one visit made, in the profile Lighthouse runs in: the cache is warm. */
async function warmUp(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The default context is the one that uses the browser's own profile, where Lighthouse's tabs
    // also live. A context created here would have a separate cache and storage, and would warm
    // nothing.
    const context = browser.contexts()[0];
    if (!context) throw new Error('no default context to warm up');
    const page = await context.newPage();
    // Local storage belongs to an origin, so the page has to be open before the flag can be
    // written. The reload then starts the app with onboarding done and fills the cache with what
    // that start loads.
    await page.goto(`${origin}/`, { timeout: 60_000 });
    await page.evaluate(ONBOARDING_DONE_SCRIPT);
    await page.reload({ timeout: 60_000 });
    await page.getByRole('tablist').waitFor({ state: 'visible', timeout: 60_000 });
    // Waiting for a quiet network is a best effort: after 30 seconds the visit counts as finished
    // anyway.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    await page.close();
  } finally {
    // Leaves the browser running: this only drops the connection.
    await browser.close();
  }
}

export interface LighthouseResult {
  runs: { firstRun: LighthouseRun[]; returning: LighthouseRun[] };
  figures: Figure[];
}

/**
 * Runs without the metric are left out, so the median is of those that have it, and null if none
 * do.
 */
function medianOf(runs: LighthouseRun[], pick: (r: LighthouseRun) => number | null): number | null {
  const m = median(runs.map(pick).filter((v): v is number => v !== null));
  return m === null ? null : round(m);
}

function figuresOf(section: string, runs: LighthouseRun[]): Figure[] {
  const ms = (v: number | null) => (v === null ? '-' : `${(v / 1000).toFixed(1)} s`);
  const lcp = medianOf(runs, (r) => r.lcpMs);
  const fcp = medianOf(runs, (r) => r.fcpMs);
  const tbt = medianOf(runs, (r) => r.tbtMs);
  // Skips medianOf and its rounding, because the note prints layout shift to three decimals.
  const cls = median(runs.map((r) => r.cls).filter((v): v is number => v !== null));
  // Only the score is judged. The other medians go into its note to explain it, with times in
  // seconds: 1840 ms reads as 1.8 s.
  return [
    {
      section,
      name: 'performance score',
      value: medianOf(runs, (r) => r.score),
      unit: 'score',
      goal: GOALS.score,
      atLeast: true,
      note: `median of ${runs.length}; FCP ${ms(fcp)}, LCP ${ms(lcp)}, TBT ${tbt ?? '-'} ms, CLS ${cls === null ? '-' : cls.toFixed(3)}`,
    },
  ];
}

export async function measureLighthouse(origin: string, repeats: number): Promise<LighthouseResult> {
  const runs: LighthouseResult['runs'] = { firstRun: [], returning: [] };
  const chrome = await startDebuggableChromium([]);
  try {
    // The order matters, since both groups share one Chromium and profile. These runs let
    // Lighthouse reset the storage each time, so every repeat is cold; after the warm-up they
    // would wipe what the returning runs depend on.
    for (let i = 0; i < repeats; i++) runs.firstRun.push(await runOnce(chrome.port, `${origin}/`, false));
    await warmUp(chrome.port, origin);
    for (let i = 0; i < repeats; i++) runs.returning.push(await runOnce(chrome.port, `${origin}/`, true));
  } finally {
    await chrome.stop();
  }
  return {
    runs,
    figures: [
      ...figuresOf('Lighthouse mobile, first run (onboarding, cold cache)', runs.firstRun),
      ...figuresOf("Lighthouse mobile, returning buyer's Home (warm cache)", runs.returning),
    ],
  };
}
