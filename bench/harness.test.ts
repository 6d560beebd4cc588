/*
 * Checks the benchmark's arithmetic and parsing on small hand-written inputs; none of the cases
 * launches a browser. They cover which built files a page loads first, how frame gaps become
 * dropped frames, how runs shrink to medians and verdicts, the network's lower bound for a screen,
 * and the generated product photos. The HTML and manifest are shared by the initial-file cases,
 * and the request records by the network cases. Nothing changes these shared values, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { filesNamedByHtml, initialFiles, readManifest } from './bundle';
import { droppedFrames } from './long-list';
import { type LoggedRequest, networkLimit } from './network-limit';
import { generateProducts, photoPng, photoReferences } from './products-fixture';
import { median, renderTable, verdictOf } from './report';
import { type StartupRun, startupFigures } from './startup';

/**
 * Three files that count and two that must not: the icon, and the script from another origin. The
 * expected paths have no leading slash, which is how the manifest writes its `file` values.
 */
const html = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-a.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
  <link rel="stylesheet" crossorigin href="/assets/index-a.css">
  <link rel="icon" href="/favicon.svg">
  <script src="https://example.invalid/x.js"></script>
</head><body><div id="root"></div></body></html>`;

/**
 * The shared chunk is named only by the vendor chunk and the lazy one, so finding it and its CSS
 * takes two steps along static imports. The `broken` entry has no `file` and must not make parsing
 * throw: this runs while the module loads, so an error would take every case down.
 */
const manifest = readManifest(
  JSON.stringify({
    'index.html': {
      file: 'assets/index-a.js',
      isEntry: true,
      imports: ['_vendor-b.js'],
      dynamicImports: ['src/lazy.ts'],
      css: ['assets/index-a.css'],
    },
    '_vendor-b.js': { file: 'assets/vendor-b.js', imports: ['_shared-c.js'] },
    '_shared-c.js': { file: 'assets/shared-c.js', css: ['assets/shared-c.css'] },
    'src/lazy.ts': {
      file: 'assets/lazy-d.js',
      isDynamicEntry: true,
      imports: ['_shared-c.js', '_only-lazy-e.js'],
    },
    '_only-lazy-e.js': { file: 'assets/only-lazy-e.js' },
    broken: { imports: ['x'] },
  }),
);

describe('initial files', () => {
  it('reads scripts, preloads and style sheets from index.html, not icons or other origins', () => {
    expect(filesNamedByHtml(html)).toEqual(['assets/index-a.js', 'assets/vendor-b.js', 'assets/index-a.css']);
  });

  // Sorted because only membership matters here. `lazy-d` and `only-lazy-e` must be absent, while
  // `shared-c` stays in although the lazy chunk imports it too.
  it('follows static imports and their CSS, but not dynamic imports', () => {
    expect([...initialFiles(html, manifest)].sort()).toEqual([
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/shared-c.css',
      'assets/shared-c.js',
      'assets/vendor-b.js',
    ]);
  });

  it('still counts what index.html names when there is no manifest', () => {
    expect([...initialFiles(html, new Map())]).toEqual([
      'assets/index-a.js',
      'assets/vendor-b.js',
      'assets/index-a.css',
    ]);
  });
});

// A gap counts as its rounded number of 16.7 ms frames, less one. For 16.7, 33.4 and 50 that is 0
// + 1 + 2 = 3 missed beside 3 drawn, so 50 percent. A gap of 24 ms rounds down to one frame and
// misses none.
describe('dropped frames at 60 Hz', () => {
  it.each([
    { deltas: [], dropped: 0, percent: 0 },
    { deltas: [16.7, 16.6, 16.8], dropped: 0, percent: 0 },
    { deltas: [16.7, 33.4, 50], dropped: 3, percent: 50 },
    { deltas: [24, 100], dropped: 5, percent: 71.4 },
  ])('$deltas → $dropped dropped', ({ deltas, dropped, percent }) => {
    expect(droppedFrames(deltas)).toEqual({ dropped, percent });
  });
});

describe('figures', () => {
  // The unsorted inputs matter: taking the middle of 9, 1, 5 as it stands would give 1. An even
  // count averages the two middle values, and no values give null, not 0.
  it.each([
    { values: [], expected: null },
    { values: [5], expected: 5 },
    { values: [9, 1, 5], expected: 5 },
    { values: [4, 1, 3, 2], expected: 2.5 },
  ])('median of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('a goal at the limit is met, above it missed, without a value not judged', () => {
    const base = { section: 's', name: 'n', unit: 'ms' as const, goal: 100 };
    expect([100, 101, null].map((value) => verdictOf({ ...base, value }))).toEqual(['ok', 'MISSED', 'n/a']);
    const table = renderTable([{ ...base, value: 101 }], [{ section: 'list', error: 'no cards' }]);
    expect(table).toContain('Goals missed: s/n');
    expect(table).toContain('[list] not measured: no cards');
  });

  // 'three' has to move up beside 'one', ahead of section b. 'Every' is the first word of the line
  // that closes the table.
  it('prints each section once, in the order it first appears', () => {
    const figure = (section: string, name: string) => ({ section, name, value: 1, unit: 'count' as const });
    const table = renderTable([figure('a', 'one'), figure('b', 'two'), figure('a', 'three')], []);
    expect(
      table
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => line.trim().split(/\s+/)[0]),
    ).toEqual(['[a]', 'one', 'three', '[b]', 'two', 'Every']);
  });

  it("keeps two decimals in the start-up ratios' medians, so runs at the goal are not rounded over it", () => {
    const run = (shownMs: number, limitMs: number): StartupRun => ({
      firstPaintMs: 500,
      fcpMs: shownMs,
      splashPaintMs: null,
      firstScreenMs: shownMs,
      feedShownMs: shownMs,
      limit: { roundTrips: 3, bytes: 1, limitMs, path: [] },
      heapMb: 4,
      domNodes: 100,
      transferKb: 100,
      offLoopback: 0,
      resources: [],
    });
    // 1.26, 1.25 and 1.25 of their limits.
    const runs = { shell: [run(1440, 1143), run(1428, 1143), run(1429, 1143)], onboarding: [] };
    // The middle ratio is 1429 / 1143 = 1.2502, which becomes 1.25 with two decimals but would
    // become 1.3 with one. The onboarding list is empty, and the shell's figures must still come
    // out.
    const figures = startupFigures(runs, new Set(['onboarding'] as const), [run(1600, 1143)]);
    const ratio = figures.find((f) => f.name === 'feed shown ÷ network limit');
    expect(ratio?.value).toBe(1.25);
    expect(ratio && verdictOf(ratio)).toBe('ok');
    expect(figures.find((f) => f.name === 'tab bar and first feed section')?.value).toBe(1429);
    // The runs with a debugger attached are shown beside it, for reference, and judge nothing.
    const debugged = figures.find((f) => f.name === 'the same, a debugger attached');
    // 1600 / 1143 = 1.3998, so 1.4. An empty verdict means that the figure has no goal, unlike
    // 'n/a', which is for a goal without a value.
    expect(debugged?.value).toBe(1.4);
    expect(debugged && verdictOf(debugged)).toBe('');
  });
});

describe('network limit', () => {
  const net = { latencyMs: 150, downloadKbps: 1600 };
  // Each request weighs 10,000 bytes unless overridden, which takes 50 ms at 1,600 kbit/s, so the
  // expected limits are easy to work out by hand.
  const req = (
    url: string,
    type: string,
    startMs: number,
    endMs: number,
    more: Partial<LoggedRequest> = {},
  ) => ({
    url,
    type,
    startMs,
    endMs,
    bytes: 10_000,
    initiatorUrl: null,
    byScript: false,
    ...more,
  });
  const page = req('/', 'Document', 0, 200);
  const entry = req('/assets/index.js', 'Script', 210, 900, { initiatorUrl: '/' });
  const css = req('/assets/index.css', 'Stylesheet', 210, 400, { initiatorUrl: '/' });
  const start = req('/api/v1/categories', 'Fetch', 950, 1_200, {
    initiatorUrl: '/assets/index.js',
    byScript: true,
  });
  // Begins 50 ms after the categories answer ended, so it may have waited for it. That makes it
  // the fourth trip, after the document, the entry script and the categories.
  const feed = req('/api/v1/home', 'Fetch', 1_250, 1_500, {
    initiatorUrl: '/assets/index.js',
    byScript: true,
  });
  const lazyCss = req('/assets/lazy.css', 'Stylesheet', 900, 1_000, {
    initiatorUrl: '/assets/index.js',
    byScript: true,
  });
  const font = req('/assets/font.woff2', 'Font', 1_000, 1_240, { initiatorUrl: '/assets/lazy.css' });

  // The first case comes to 4 x 150 + 5 x 50 = 850 ms. With the cut at 1,300 the feed, which ends
  // at 1,500, drops out: 3 x 150 + 4 x 50 = 650 ms. If fonts were awaited, the third case would
  // have five trips. In the last one both calls start at 950, so neither waited for the other.
  it.each([
    {
      name: 'a chain of awaited answers',
      log: [page, entry, css, start, feed],
      until: 1_600,
      trips: 4,
      count: 5,
    },
    {
      name: 'what finished after the screen is left out',
      log: [page, entry, css, start, feed],
      until: 1_300,
      trips: 3,
      count: 4,
    },
    // The feed call began after the font finished, but code does not wait on fonts.
    {
      name: 'fonts are not awaited',
      log: [page, entry, css, lazyCss, font, start, feed],
      until: 1_600,
      trips: 4,
      count: 7,
    },
    {
      name: 'parallel answers are one round trip',
      log: [page, entry, start, { ...feed, startMs: 950 }],
      until: 1_600,
      trips: 3,
      count: 4,
    },
  ])('$name', ({ log, until, trips, count }) => {
    const limit = networkLimit(log, until, net);
    expect(limit.roundTrips).toBe(trips);
    expect(limit.bytes).toBe(count * 10_000);
    expect(limit.limitMs).toBeCloseTo(trips * 150 + (count * 10_000 * 8) / 1600);
    expect(limit.path[0]).toBe('/');
  });
});

// `atLeast` turns the comparison round, and a value equal to the goal still passes.
describe('goals of at least', () => {
  it.each([
    { value: 98, verdict: 'ok' },
    { value: 97, verdict: 'MISSED' },
  ])('a score of $value against 98 is $verdict', ({ value, verdict }) => {
    const figure = { section: 's', name: 'n', unit: 'score' as const, goal: 98, atLeast: true, value };
    expect(verdictOf(figure)).toBe(verdict);
    expect(renderTable([figure], [])).toContain('>= 98');
  });
});

describe("the long list's photos", () => {
  it('every product has a photo address of its own, and each address is served a PNG', () => {
    const products = generateProducts(300, photoReferences(300, 'B'), 'B');
    const urls = products.map((p) => String(p.thumbnail_url));
    expect(new Set(urls).size).toBe(300);
    for (const url of [urls[0], urls[299]]) {
      // Bytes 1 to 3 of a PNG's signature spell its name. The first and the last product stand for
      // the rest.
      const png = photoPng(String(url).split('/').pop() ?? '');
      expect(png?.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });
  // The whole name has to fit: an empty name, another extension, a path in front, a lower-case
  // batch letter and a six-digit number are each refused.
  it.each(['', 'A-1.svg', '../A-1.png', 'a-1.png', 'A-123456.png'])('serves nothing for %j', (name) => {
    expect(photoPng(name)).toBeNull();
  });
});
