import type { RouteKind } from '../components/navigator';
import type { OpenSearchInput } from './search-presets';

/** Which sign-in tab a sign-in page opens on: 0 Login, 1 Register, 2 OTP Login. */
export type SignInTab = 0 | 1 | 2;

/**
 * Every route of the app by name, with the parameters it is opened with (`undefined`: none needed).
 * Screens open each other through these names only; `app/screen-registry.tsx` draws each one.
 */
export interface RouteParams {
  product: { slug: string };
  store: { slug: string };
  stores: undefined;
  /** Not a page: the Explore tab, shown with these presets (any input not given is reset). */
  search: OpenSearchInput | undefined;
  signIn: { initialTab?: SignInTab } | undefined;
  /** The cart as a pushed page (`asTab` false); the Cart tab is the shell's. */
  cart: undefined;
  checkout: undefined;
  /** The orders list as a pushed page (`asTab` false); the Orders tab is the shell's. */
  orders: undefined;
  wallet: undefined;
  chatInbox: undefined;
  chatThread: { conversationId: number; title: string };
  notifications: undefined;
  imageViewer: { images: readonly string[]; initialIndex: number };
}

export type RouteName = keyof RouteParams;

/** The routes that are pages on the stack (everything but the Explore tab). */
export type PageRouteName = Exclude<RouteName, 'search'>;

/** What a route's page pops with, for the routes that give something back. */
export interface RouteResults {
  /** True once a buyer is signed in. */
  signIn: boolean;
}

export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : undefined;

/** The page transition each route takes unless its opener asks for another. */
export const routeTransitions: Readonly<Record<PageRouteName, RouteKind>> = Object.freeze({
  product: 'animated',
  store: 'animated',
  stores: 'animated',
  signIn: 'platform',
  cart: 'animated',
  checkout: 'animated',
  orders: 'animated',
  wallet: 'animated',
  chatInbox: 'animated',
  chatThread: 'animated',
  notifications: 'animated',
  imageViewer: 'fullScreenDialog',
});
