// The drawing code (React, the root, the splash and what they import) is one chunk with one style sheet, and
// the entry's own modules (the state and its start) another, so the page fetches them side by side in as
// few requests as possible: at start each request may wait for a connection, and the start-up requests of
// the entry want them too.
import { resolve } from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `from` reaches through static imports, itself included. */
export function staticGraph(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

/**
 * Code-splitting groups: what the entry module reaches through static imports goes into the chunk `start`,
 * with the lazy modules that every start imports (`alsoAtStart`, which then cost no request of their own),
 * and what the view module reaches besides into the chunk `view`, with what every one of `nextViews` (the
 * lazy views that may follow the splash) reaches: needed whichever view comes, it comes with the drawing
 * code instead of as a chunk of its own fetched beside start-up's requests.
 */
export function startAndViewGroups(
  root: string,
  {
    entry,
    view,
    alsoAtStart,
    nextViews = [],
  }: { entry: string; view: string; alsoAtStart: RegExp; nextViews?: readonly string[] },
) {
  const entryId = resolve(root, entry);
  const viewId = resolve(root, view);
  let graphs: { start: Set<string>; view: Set<string> } | null = null;
  const membersOf = (ctx: ModuleGraph) => {
    if (!graphs) {
      const start = staticGraph(ctx, entryId);
      const view = staticGraph(ctx, viewId);
      const [first, ...rest] = nextViews.map((v) => staticGraph(ctx, resolve(root, v)));
      for (const id of first ?? []) if (rest.every((g) => g.has(id))) view.add(id);
      graphs = { start, view: new Set([...view].filter((m) => !start.has(m))) };
    }
    return graphs;
  };
  return [
    {
      debugName: 'start',
      // The build's module-preload helper too: the entry is then this chunk itself, not a small file of its own
      // that holds one of the browser's few connections at the start.
      name: (id: string, ctx: ModuleGraph) =>
        membersOf(ctx).start.has(id) || alsoAtStart.test(id) || /^\0vite\/modulepreload-polyfill/.test(id)
          ? 'start'
          : null,
      priority: 2,
    },
    {
      debugName: 'view',
      name: (id: string, ctx: ModuleGraph) => (membersOf(ctx).view.has(id) ? 'view' : null),
      priority: 1,
    },
  ];
}
