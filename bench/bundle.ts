// Builds the client with its own Vite config and sizes what it emits.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { type Figure, kb } from './report';

export const INITIAL_JS_GOAL_KB = 100;
export const INITIAL_CSS_GOAL_KB = 15;

export type AssetKind = 'js' | 'css' | 'font' | 'other';

export interface Asset {
  file: string;
  kind: AssetKind;
  bytes: number;
  gzipBytes: number;
  /** The brotli copy the build made for the server (0 when there is none). */
  brotliBytes: number;
  /** Loaded by index.html before the app starts (entry, its static imports, their CSS). */
  initial: boolean;
}

/**
 * Sizes here are plain bytes; bundleFigures and renderAssets convert them with kb when they
 * present them.
 */
export interface BundleReport {
  outDir: string;
  assets: Asset[];
  initialJsGzip: number;
  initialCssGzip: number;
  initialJsBrotli: number;
  lazyJsGzip: number;
  fontBytes: number;
}

/**
 * Must run before analyseBundle, which reads the manifest this build is told to write. Emptying
 * outDir keeps files of an earlier build out of the totals; Vite does not do that by default for a
 * folder outside its root.
 */
export async function buildClient(appDir: string, outDir: string): Promise<void> {
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      ...(process.env.BENCH_NO_MINIFY ? { minify: false } : {}),
    },
  });
}

/**
 * The patterns are anchored at the end of the name, so a source map such as app.js.map counts as
 * 'other', not as script.
 */
function kindOf(file: string): AssetKind {
  if (/\.m?js$/.test(file)) return 'js';
  if (file.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf|eot)$/.test(file)) return 'font';
  return 'other';
}

/** One entry of Vite's build manifest, read without trusting its shape. */
interface ManifestChunk {
  file: string;
  imports: string[];
  css: string[];
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Keys are kept as they stand because the imports lists refer to other chunks by key, not by
 * output file. Entries without a string file are skipped and a non-object root gives an empty map,
 * but text that is not JSON still throws.
 */
export function readManifest(text: string): Map<string, ManifestChunk> {
  const parsed: unknown = JSON.parse(text);
  const chunks = new Map<string, ManifestChunk>();
  if (typeof parsed !== 'object' || parsed === null) return chunks;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'object' || value === null) continue;
    const file: unknown = Reflect.get(value, 'file');
    if (typeof file !== 'string') continue;
    chunks.set(key, {
      file,
      imports: strings(Reflect.get(value, 'imports')),
      css: strings(Reflect.get(value, 'css')),
    });
  }
  return chunks;
}

/** Files that index.html names: module scripts, module preloads and style sheets. */
export function filesNamedByHtml(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel=["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    // A link with rel=preload, such as a preloaded font, is passed over here, so it does not count
    // as initial.
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    // An inline script has no src and is skipped, as is a URL with a scheme. The leading slash
    // goes so that names match the manifest: '/assets/a.js' and './assets/a.js' both become
    // 'assets/a.js'.
    if (ref && !/^[a-z]+:\/\//i.test(ref)) found.push(ref.replace(/^\.?\//, ''));
  }
  return found;
}

/**
 * What the browser fetches before the app runs: the files index.html names, plus every static import of
 * those chunks (the browser follows them at once) and their CSS. Dynamic imports stay out.
 */
export function initialFiles(html: string, manifest: Map<string, ManifestChunk>): Set<string> {
  // The HTML names output files while the manifest is keyed otherwise, so the chunks are indexed
  // again by file.
  const byFile = new Map<string, ManifestChunk>();
  for (const chunk of manifest.values()) byFile.set(chunk.file, chunk);
  const initial = new Set<string>();
  const visit = (chunk: ManifestChunk | undefined, file: string) => {
    // Chunks may share imports or import each other in a circle; stopping at a file already seen
    // visits each one once and ends the recursion.
    if (initial.has(file)) return;
    initial.add(file);
    // A style sheet or a script the manifest does not list has no chunk, yet it still counts as
    // initial because the HTML names it.
    if (!chunk) return;
    for (const css of chunk.css) initial.add(css);
    for (const key of chunk.imports) {
      const next = manifest.get(key);
      if (next) visit(next, next.file);
    }
  };
  for (const file of filesNamedByHtml(html)) visit(byFile.get(file), file);
  return initial;
}

function listFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // The .vite folder holds the manifest, which is build data and not an asset to size.
      if (entry.name !== '.vite') out.push(...listFiles(full, base));
    } else {
      // Forward slashes on every platform, so the names can be looked up in the set from
      // initialFiles.
      out.push(path.relative(base, full).split(path.sep).join('/'));
    }
  }
  return out;
}

/**
 * Throws when index.html is absent. Without a manifest it still works, but then only files named
 * by the HTML itself are marked initial, and their static imports count as lazy.
 */
export function analyseBundle(outDir: string): BundleReport {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const manifestPath = path.join(outDir, '.vite', 'manifest.json');
  const manifest = fs.existsSync(manifestPath)
    ? readManifest(fs.readFileSync(manifestPath, 'utf8'))
    : new Map();
  const initial = initialFiles(html, manifest);
  // The final sort puts initial files first and, within each half, the largest gzip size first;
  // renderAssets filters this list and so keeps that order.
  const assets: Asset[] = listFiles(outDir)
    // The build's own compressed copies are forms of the files listed, not files of their own.
    .filter((file) => file !== 'index.html' && !/\.(br|gz)$/.test(file))
    .map((file) => {
      const data = fs.readFileSync(path.join(outDir, file));
      const kind = kindOf(file);
      // Fonts and images are compressed already; servers do not gzip them.
      const gzipBytes =
        kind === 'js' || kind === 'css' ? zlib.gzipSync(data, { level: 9 }).length : data.length;
      const brPath = path.join(outDir, `${file}.br`);
      const brotliBytes = fs.existsSync(brPath) ? fs.statSync(brPath).size : 0;
      return { file, kind, bytes: data.length, gzipBytes, brotliBytes, initial: initial.has(file) };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzipBytes - a.gzipBytes);
  // Adds up gzip sizes unless a caller passes another measure. The brotli total falls back to the
  // raw size for a script without a .br copy, so a missing copy makes the total larger instead of
  // dropping the file from it.
  const sum = (pick: (a: Asset) => boolean, size: (a: Asset) => number = (a) => a.gzipBytes) =>
    assets.filter(pick).reduce((total, a) => total + size(a), 0);
  return {
    outDir,
    assets,
    initialJsGzip: sum((a) => a.initial && a.kind === 'js'),
    initialCssGzip: sum((a) => a.initial && a.kind === 'css'),
    initialJsBrotli: sum(
      (a) => a.initial && a.kind === 'js',
      (a) => a.brotliBytes || a.bytes,
    ),
    lazyJsGzip: sum((a) => !a.initial && a.kind === 'js'),
    fontBytes: sum(
      (a) => a.kind === 'font',
      (a) => a.bytes,
    ),
  };
}

export function bundleFigures(report: BundleReport): Figure[] {
  const section = 'bundle';
  // Uses the same test as lazyJsGzip, so the chunk count in the note describes the files behind
  // that sum.
  const lazy = report.assets.filter((a) => !a.initial && a.kind === 'js').length;
  const fonts = report.assets.filter((a) => a.kind === 'font').length;
  return [
    {
      section,
      name: 'initial JS (gzip)',
      value: kb(report.initialJsGzip),
      unit: 'KB',
      goal: INITIAL_JS_GOAL_KB,
      note: 'loaded by index.html before the first screen',
    },
    {
      section,
      name: 'first-route CSS (gzip)',
      value: kb(report.initialCssGzip),
      unit: 'KB',
      goal: INITIAL_CSS_GOAL_KB,
    },
    {
      section,
      name: 'initial JS (brotli, as served)',
      value: kb(report.initialJsBrotli),
      unit: 'KB',
      note: report.assets.some((a) => a.brotliBytes > 0) ? 'made at build time' : 'no brotli copies built',
    },
    { section, name: 'lazy JS (gzip)', value: kb(report.lazyJsGzip), unit: 'KB', note: `${lazy} chunks` },
    {
      section,
      name: 'fonts',
      value: kb(report.fontBytes),
      unit: 'KB',
      note: `${fonts} files, fetched when used`,
    },
  ];
}

/** Every emitted JS and CSS file, then fonts and other assets, one line each. */
export function renderAssets(report: BundleReport): string {
  const lines = ['Emitted files (raw / gzip):'];
  // Fonts that are not initial match none of these groups; they are summed up in one line further
  // down.
  const groups: [string, (a: Asset) => boolean][] = [
    ['initial', (a) => a.initial],
    ['lazy', (a) => !a.initial && (a.kind === 'js' || a.kind === 'css')],
    ['other', (a) => !a.initial && a.kind === 'other'],
  ];
  for (const [label, pick] of groups) {
    const group = report.assets.filter(pick);
    if (group.length === 0) continue;
    lines.push(`  ${label}:`);
    for (const a of group) {
      // For other kinds gzipBytes is just the raw size, so the column stays blank instead of
      // showing it twice.
      const gzip = a.kind === 'js' || a.kind === 'css' ? `${kb(a.gzipBytes).toFixed(1)} KB` : '';
      lines.push(
        `    ${a.file.padEnd(64)} ${`${kb(a.bytes).toFixed(1)} KB`.padStart(10)} ${gzip.padStart(10)}`,
      );
    }
  }
  // Fonts come in many subsets and weights; the browser fetches only those a page uses.
  const fonts = report.assets.filter((a) => a.kind === 'font');
  if (fonts.length > 0) {
    const woff2 = fonts.filter((a) => a.file.endsWith('.woff2'));
    const total = (list: Asset[]) => kb(list.reduce((t, a) => t + a.bytes, 0)).toFixed(1);
    lines.push(
      `  fonts: ${fonts.length} files, ${total(fonts)} KB (${woff2.length} woff2, ${total(woff2)} KB); see latest.json`,
    );
  }
  return lines.join('\n');
}
