// index.html asks at once for what start-up is known to need, instead of when the running code first
// reaches it: the splash's logo, the first screen's font file, and the small lazy chunks that start-up always loads (the web
// side of the device plugins), which would otherwise cost a round trip each, one after the other.
import type { Plugin } from 'vite';

export interface StartPreloads {
  /** Emitted font files (by file name) that the first screen draws with. */
  fonts: RegExp;
  /** Lazy chunks (by the module they stand for) that start-up imports on every run. */
  modules: RegExp;
  /** Emitted images (by file name) that the splash draws. */
  images: RegExp;
}

/** Only link tags: no script, so the page's content security policy stays as strict as it is. */
export function preloadStart({ fonts, modules, images }: StartPreloads): Plugin {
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
        const moduleLinks = files
          .filter((f) => f.type === 'chunk' && f.isDynamicEntry && modules.test(f.facadeModuleId ?? ''))
          .map((f) => ({ rel: 'modulepreload', href: `/${f.fileName}`, crossorigin: '' }));
        const imageLinks = files
          .filter((f) => f.type === 'asset' && images.test(f.fileName))
          .map((f) => ({ rel: 'preload', href: `/${f.fileName}`, as: 'image' }));
        return [...imageLinks, ...fontLinks, ...moduleLinks].map((attrs) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
