// index.html asks at once for what start-up is known to need, instead of when the running code first
// reaches it: the splash's logo and the drawing code (with its style sheets and every chunk it imports), which
// would otherwise cost a round trip each, one after the other. The font is not among them: on a slow link it
// would share the bandwidth with the drawing code, and text draws in a matched stand-in until it comes.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

export interface StartPreloads {
  /** The entry module, whose chunk the page runs. */
  entry: RegExp;
  /** Emitted images (by file name) that the splash draws. */
  images: RegExp;
  /** Lazy modules that every run imports: their chunks are preloaded, with what those import in turn. */
  withImports: RegExp;
  /**
   * Lazy modules whose style sheets are fetched at once, though their code is not: a small sheet asked for
   * beside the first requests does not wait for a connection behind start-up's requests later.
   */
  sheetsOf?: RegExp;
}

/**
 * The JS files of the chunks that hold a module matching `module` and of every chunk they import statically,
 * without those the entry's own imports already bring. `entry` is the entry module: its chunk may be one that
 * a code-splitting group made, which the bundle does not mark as an entry.
 */
export function chunksWithImports(bundle: OutputBundle, module: RegExp, entry: RegExp): string[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
  };
  const loaded = new Set<string>();
  for (const c of chunks) if (c.isEntry || c.moduleIds.some((id) => entry.test(id))) walk(c.fileName, loaded);
  const wanted = new Set<string>();
  for (const c of chunks) if (c.moduleIds.some((id) => module.test(id))) walk(c.fileName, wanted);
  return [...wanted].filter((f) => !loaded.has(f));
}

/** Only link tags: no script, so the page's content security policy stays as strict as it is. */
export function preloadStart({ entry, images, withImports, sheetsOf }: StartPreloads): Plugin {
  return {
    name: 'korvana-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {});
        const viewFiles = ctx.bundle ? chunksWithImports(ctx.bundle, withImports, entry) : [];
        const sheetsOfFile = (file: string) => {
          const chunk = ctx.bundle?.[file];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        };
        // Their styles are the first screen's too: linked like the entry's own, so the splash draws styled.
        const viewSheets = viewFiles
          .flatMap(sheetsOfFile)
          .map((file) => ({ rel: 'stylesheet', href: `/${file}`, crossorigin: '' }));
        // Fetched, not applied: the first paint does not wait for them, and the code that needs them later
        // finds them in the cache.
        const laterSheets = files
          .filter(
            (f) =>
              f.type === 'chunk' && sheetsOf !== undefined && f.moduleIds.some((id) => sheetsOf.test(id)),
          )
          .flatMap((f) => sheetsOfFile(f.fileName))
          .filter((file) => !viewSheets.some((link) => link.href === `/${file}`))
          .map((file) => ({ rel: 'preload', as: 'style', href: `/${file}`, crossorigin: '' }));
        // The drawing code first: it is the largest and the splash waits for it.
        const moduleLinks = viewFiles.map((file) => ({
          rel: 'modulepreload',
          href: `/${file}`,
          crossorigin: '',
        }));
        const imageLinks = files
          .filter((f) => f.type === 'asset' && images.test(f.fileName))
          .map((f) => ({ rel: 'preload', href: `/${f.fileName}`, as: 'image' }));
        return [...viewSheets, ...laterSheets, ...imageLinks, ...moduleLinks].map((attrs) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
