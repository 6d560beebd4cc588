// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

it('the entry holds the state without React, and the page fetches the drawing code beside it', async () => {
  const output = await build({
    root: appRoot,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode: 'production',
    logLevel: 'silent',
    build: { write: false },
  });
  const files = (Array.isArray(output) ? output : [output]).flatMap((r) => ('output' in r ? r.output : []));
  const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entryGraph = new Set<string>();
  const walk = (file: string) => {
    if (entryGraph.has(file)) return;
    entryGraph.add(file);
    for (const next of byName.get(file)?.imports ?? []) walk(next);
  };
  // The entry's chunk: the page's own script (the start chunk holds the entry module itself).
  const entryChunks = chunks.filter(
    (c) => c.isEntry || c.moduleIds.some((id) => /src[\\/]main\.tsx$/.test(id)),
  );
  expect(entryChunks).toHaveLength(1);
  for (const c of entryChunks) walk(c.fileName);
  const entryModules = [...entryGraph].flatMap((f) => byName.get(f)?.moduleIds ?? []);

  // What start-up runs before anything is drawn: the state and the plugins it reads, not React.
  expect(entryModules.some((id) => /src[\\/]state[\\/]app-state\.ts$/.test(id))).toBe(true);
  expect(entryModules.some((id) => /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/.test(id))).toBe(
    true,
  );
  expect(entryModules.filter((id) => /node_modules[\\/]react-dom[\\/]/.test(id))).toEqual([]);

  // React and the root come in one chunk with one style sheet, which the page itself asks for.
  const view = chunks.find((c) => c.moduleIds.some((id) => /src[\\/]app[\\/]mount-app\.tsx$/.test(id)));
  expect(view?.moduleIds.some((id) => /node_modules[\\/]react-dom[\\/]/.test(id))).toBe(true);
  const page = files.find((f) => f.fileName === 'index.html');
  const html = page && page.type === 'asset' ? String(page.source) : '';
  expect(html).toContain(`<link rel="modulepreload" href="/${view?.fileName}"`);
  for (const sheet of view?.viteMetadata?.importedCss ?? []) {
    expect(html).toContain(`<link rel="stylesheet" href="/${sheet}"`);
  }

  // What the onboarding and the shell both import comes with the root, not as a chunk of its own that both
  // would fetch beside start-up's requests.
  const chunkOf = (module: RegExp) => chunks.find((c) => c.moduleIds.some((id) => module.test(id)));
  const onboarding = chunkOf(/src[\\/]screens[\\/]onboarding[\\/]onboarding-screen\.tsx$/);
  const shell = chunkOf(/src[\\/]app[\\/]shell-bundle\.ts$/);
  expect(chunkOf(/src[\\/]components[\\/]searchable-picker\.tsx$/)).toBe(view);
  const own = new Set([...entryGraph, view?.fileName, onboarding?.fileName, shell?.fileName]);
  const shared = onboarding?.imports.filter((f) => shell?.imports.includes(f) && !own.has(f));
  expect(shared).toEqual([]);

  // The shell's sheet comes with the first requests, and what the page asks for at once fits in the six
  // connections a browser opens to one host, so none of it queues behind another; only the splash's logo, an
  // image the browser asks for last, may wait.
  for (const sheet of shell?.viteMetadata?.importedCss ?? []) {
    expect(html).toContain(`<link rel="preload" as="style" href="/${sheet}"`);
  }
  const atOnce =
    html.match(
      /<script\b[^>]*\bsrc=|<link\b[^>]*\brel="(stylesheet|modulepreload|preload)"(?![^>]*\bas="image")/g,
    ) ?? [];
  expect(atOnce.length).toBeGreaterThan(2);
  expect(atOnce.length).toBeLessThanOrEqual(6);
}, 120_000);
