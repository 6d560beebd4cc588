import { describe, expect, it } from 'vitest';
import { filesNamedByHtml, initialFiles, readManifest } from './bundle';
import { droppedFrames } from './long-list';
import { median, renderTable, verdictOf } from './report';

const html = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-a.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
  <link rel="stylesheet" crossorigin href="/assets/index-a.css">
  <link rel="icon" href="/favicon.svg">
  <script src="https://example.invalid/x.js"></script>
</head><body><div id="root"></div></body></html>`;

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
});
