import { useMemo, type ReactNode } from 'react';
import { rootNavigator, type AppRoute, type RouteKind } from '../components/navigator';
import {
  routeTransitions,
  type PageRouteName,
  type RouteName,
  type RouteParams,
  type RouteResult,
} from './routes';
import { searchPresets } from './search-presets';

/** Draws the page of a route; the app installs one (the screen registry) at start-up. */
export type RouteRenderer = <N extends PageRouteName>(name: N, params: RouteParams[N]) => ReactNode;

export interface OpenOptions {
  /** Another transition than the route's own, where an opener needs one. */
  transition?: RouteKind;
}

/** The parameters of a route, optional for the routes that need none. */
export type OpenArgs<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N], options?: OpenOptions]
  : [params: RouteParams[N], options?: OpenOptions];

let renderer: RouteRenderer | null = null;

/** Installs the screens behind the route names (the app's registry; tests install their own). */
export function setRouteRenderer(next: RouteRenderer): void {
  renderer = next;
}

function go<N extends RouteName>(
  how: 'push' | 'replace',
  name: N,
  params: RouteParams[N],
  options: OpenOptions | undefined,
): Promise<RouteResult<N> | undefined> {
  if (name === 'search') {
    // The Explore tab is not a page: it is shown with the presets, over every pushed page.
    searchPresets.open(params as RouteParams['search']);
    return Promise.resolve(undefined);
  }
  if (!renderer) throw new Error('No screens are installed for the routes');
  const page = name as N & PageRouteName;
  const route: AppRoute<RouteResult<N>> = {
    kind: options?.transition ?? routeTransitions[page],
    page: renderer(page, params as RouteParams[N & PageRouteName]),
  };
  return how === 'push' ? rootNavigator.push(route) : rootNavigator.replace(route);
}

/**
 * Opens a route over the root page stack with its transition; resolves with what the page pops with
 * (undefined when it is closed by back). For code outside React, such as deep links.
 */
export function openRoute<N extends RouteName>(
  name: N,
  ...args: OpenArgs<N>
): Promise<RouteResult<N> | undefined> {
  const [params, options] = args;
  return go('push', name, params as RouteParams[N], options);
}

/** Puts the route's page in place of the top page (with none pushed, opens it). */
export function replaceRoute<N extends RouteName>(
  name: N,
  ...args: OpenArgs<N>
): Promise<RouteResult<N> | undefined> {
  const [params, options] = args;
  return go('replace', name, params as RouteParams[N], options);
}

export interface Routes {
  open: typeof openRoute;
  replace: typeof replaceRoute;
}

/** The route opener for screens. */
export function useRoutes(): Routes {
  return useMemo(() => ({ open: openRoute, replace: replaceRoute }), []);
}
