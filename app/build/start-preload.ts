// index.html asks at once for what start-up is known to need, instead of when the running code first
// reaches it: the splash's logo, the first screen's font file, and the drawing code (with its style sheets and
// every chunk it imports), which would otherwise cost a round trip each, one after the other.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

export interface StartPreloads {
  /** Emitted font files (by file name) that the first screen draws with. */
  fonts: RegExp;
  /** Emitted images (by file name) that the splash draws. */
  images: RegExp;
  /** Lazy modules that every run imports: their chunks are preloaded, with what those import in turn. */
  withImports: RegExp;
}

/**
 * The JS files of the chunks that hold a module matching `module` and of every chunk they import statically,
 * without those the entry's own imports already bring.
 */
export function chunksWithImports(bundle: OutputBundle, module: RegExp): string[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
  };
  const loaded = new Set<string>();
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, loaded);
  const wanted = new Set<string>();
  for (const c of chunks) if (c.moduleIds.some((id) => module.test(id))) walk(c.fileName, wanted);
  return [...wanted].filter((f) => !loaded.has(f));
}

/** Only link tags: no script, so the page's content security policy stays as strict as it is. */
export function preloadStart({ fonts, images, withImports }: StartPreloads): Plugin {
  return {
    name: 'korvana-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {});
        const fontLinks = files
          .filter((f) => f.type === 'asset' && f.fileName.endsWith('.woff2') && fonts.test(f.fileName))
          .map((f) => ({
            rel: 'preload',
            href: `/${f.fileName}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          }));
        const viewFiles = ctx.bundle ? chunksWithImports(ctx.bundle, withImports) : [];
        // Their styles are the first screen's too: linked like the entry's own, so the splash draws styled.
        const viewSheets = viewFiles
          .flatMap((file) => {
            const chunk = ctx.bundle?.[file];
            return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          })
          .map((file) => ({ rel: 'stylesheet', href: `/${file}`, crossorigin: '' }));
        // The drawing code first: it is the largest and the splash waits for it.
        const moduleLinks = viewFiles.map((file) => ({
          rel: 'modulepreload',
          href: `/${file}`,
          crossorigin: '',
        }));
        const imageLinks = files
          .filter((f) => f.type === 'asset' && images.test(f.fileName))
          .map((f) => ({ rel: 'preload', href: `/${f.fileName}`, as: 'image' }));
        return [...viewSheets, ...imageLinks, ...fontLinks, ...moduleLinks].map((attrs) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
