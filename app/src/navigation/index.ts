export {
  routeTransitions,
  type PageRouteName,
  type RouteName,
  type RouteParams,
  type RouteResult,
  type RouteResults,
  type SignInTab,
} from './routes';
export {
  openRoute,
  replaceRoute,
  setRouteRenderer,
  useRoutes,
  type OpenArgs,
  type OpenOptions,
  type RouteRenderer,
  type Routes,
} from './open-route';
export { IntNotifier, MainShellNav, TAB_COUNT, Tabs, goToTab, useCurrentTab } from './tabs';
export {
  presetsFor,
  searchPresets,
  useSearchPresets,
  type OpenSearchInput,
  type SearchPresets,
} from './search-presets';
export { firstScreen, useFirstScreenSettled } from './first-screen';
