// `@mdi/js` is one module of several thousand icon paths, so the bundler keeps every path the app uses in one
// chunk, the one every screen shares: the start-up script. This plugin turns each named import of it into a
// module of its own, so each path ships in the chunk of the screens that draw it.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:mdi-icon/';
const RESOLVED = '\0mdi-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/** `import { mdiA, mdiB as b } from '@mdi/js'` as one default import per icon; null when there is none. */
export function rewriteIconImports(code: string): string | null {
  if (!code.includes('@mdi/js')) return null;
  let changed = false;
  const out = code.replace(IMPORT, (all: string, names: string) => {
    changed = true;
    // Same number of lines, so positions after the import stay where they were.
    const lineBreaks = '\n'.repeat(all.split('\n').length - 1);
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, local] = part.split(/\s+as\s+/).map((s) => s.trim());
        if (!name || !/^mdi\w+$/.test(name)) throw new Error(`not an icon import: ${part}`);
        return `import ${local ?? name} from '${PREFIX}${name}';`;
      })
      .join(' ') + lineBreaks;
  });
  return changed ? out : null;
}

export function iconModules(): Plugin {
  let paths: Record<string, unknown> | null = null;
  const pathOf = (name: string): string => {
    paths ??= createRequire(import.meta.url)('@mdi/js') as Record<string, unknown>;
    const path = paths[name];
    if (typeof path !== 'string') throw new Error(`@mdi/js has no icon ${name}`);
    return path;
  };
  return {
    name: 'korvana-icon-modules',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? `export default ${JSON.stringify(pathOf(id.slice(RESOLVED.length)))};` : null;
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? '';
      // The app's own sources; this plugin's test spells imports out in its strings.
      if (file.includes('node_modules') || file.includes('/build/') || !/\.[jt]sx?$/.test(file)) return null;
      const out = rewriteIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
