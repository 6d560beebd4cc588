// `@mdi/js` is one module of several thousand icon paths, so the bundler keeps every path the app uses in one
// chunk, the one every screen shares: the start-up script. This plugin gives each file that imports icons a
// module of its own holding just those paths, so they ship in that file's chunk (a path two screens draw is
// in both: a few hundred bytes, where a chunk of its own would cost a request).
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:mdi-icons/';
const RESOLVED = '\0mdi-icons:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/**
 * Points `import { mdiA, mdiB as b } from '@mdi/js'` at a module of the importing file's own (`owner`) that
 * exports those icons; null when the code imports none.
 */
export function rewriteIconImports(code: string, owner: string): string | null {
  if (!code.includes('@mdi/js')) return null;
  let changed = false;
  const out = code.replace(IMPORT, (all: string, specifiers: string) => {
    changed = true;
    const names = specifiers
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const name = part.split(/\s+as\s+/)[0]?.trim() ?? '';
        if (!/^mdi\w+$/.test(name)) throw new Error(`not an icon import: ${part}`);
        return name;
      });
    return all.replace(/['"]@mdi\/js['"]/, JSON.stringify(`${PREFIX}${names.join(',')}?from=${owner}`));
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
      if (!id.startsWith(RESOLVED)) return null;
      const names = (id.slice(RESOLVED.length).split('?')[0] ?? '').split(',');
      return names.map((name) => `export const ${name} = ${JSON.stringify(pathOf(name))};`).join('\n');
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? '';
      // The app's own sources; this plugin's test spells imports out in its strings.
      if (file.includes('node_modules') || file.includes('/build/') || !/\.[jt]sx?$/.test(file)) return null;
      const out = rewriteIconImports(code, path.relative(process.cwd(), file).split(path.sep).join('/'));
      return out === null ? null : { code: out, map: null };
    },
  };
}
