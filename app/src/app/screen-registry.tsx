// The one map from route name to screen. Besides the shell, this is the only module that imports screens;
// screens open each other by route name through `navigation/`.
import type { ReactNode } from 'react';
import { setRouteRenderer, type PageRouteName, type RouteParams, type RouteRenderer } from '../navigation';
import type { AppState } from '../state/app-state';
import { lazyScreen } from './lazy-screen';
import { loadScreenModule } from './shell-loader';

// Each screen's code loads when its route is first opened: a screen is imported only through
// `lazyScreen(() => loadScreenModule(...))` (a dynamic import inside the shell bundle), never statically, so
// it stays out of the start-up bundle.
const ProductDetailScreen = lazyScreen(() => loadScreenModule('product').then((m) => m.ProductDetailScreen));
const StoreDetailScreen = lazyScreen(() => loadScreenModule('store').then((m) => m.StoreDetailScreen));
const StoresScreen = lazyScreen(() => loadScreenModule('stores').then((m) => m.StoresScreen));
const AuthScreen = lazyScreen(() => loadScreenModule('auth').then((m) => m.AuthScreen));
const CartPage = lazyScreen(() => loadScreenModule('cart').then((m) => m.CartScreen));
const CheckoutScreen = lazyScreen(() => loadScreenModule('checkout').then((m) => m.CheckoutScreen));
const OrdersScreen = lazyScreen(() => loadScreenModule('orders').then((m) => m.OrdersScreen));
const CustomerWalletScreen = lazyScreen(() => loadScreenModule('wallet').then((m) => m.CustomerWalletScreen));
const ChatInboxScreen = lazyScreen(() => loadScreenModule('chatInbox').then((m) => m.ChatInboxScreen));
const ConversationThreadScreen = lazyScreen(() =>
  loadScreenModule('chatThread').then((m) => m.ConversationThreadScreen),
);
const NotificationsScreen = lazyScreen(() =>
  loadScreenModule('notifications').then((m) => m.NotificationsScreen),
);
const ImageLightboxViewer = lazyScreen(() =>
  loadScreenModule('imageViewer').then((m) => m.ImageLightboxViewer),
);

type ScreenTable = {
  [N in PageRouteName]: (appState: AppState, params: RouteParams[N]) => ReactNode;
};

const screens: ScreenTable = {
  product: (appState, { slug }) => <ProductDetailScreen appState={appState} slug={slug} />,
  store: (appState, { slug }) => <StoreDetailScreen appState={appState} slug={slug} />,
  stores: (appState) => <StoresScreen appState={appState} />,
  signIn: (appState, params) => <AuthScreen appState={appState} initialTab={params?.initialTab ?? 0} />,
  cart: (appState) => <CartPage appState={appState} asTab={false} />,
  checkout: (appState) => <CheckoutScreen appState={appState} />,
  orders: (appState) => <OrdersScreen appState={appState} asTab={false} />,
  wallet: (appState) => <CustomerWalletScreen appState={appState} />,
  chatInbox: (appState) => <ChatInboxScreen appState={appState} />,
  chatThread: (appState, { conversationId, title }) => (
    <ConversationThreadScreen appState={appState} conversationId={conversationId} title={title} />
  ),
  notifications: (appState) => <NotificationsScreen appState={appState} />,
  imageViewer: (appState, { images, initialIndex }) => (
    <ImageLightboxViewer images={images} initialIndex={initialIndex} platform={appState.platform} />
  ),
};

/** Draws each route's screen for this app state. */
export function screenRenderer(appState: AppState): RouteRenderer {
  return (name, params) => screens[name](appState, params);
}

/** Makes the route names open this app state's screens (the root does this once; test kits too). */
export function installScreens(appState: AppState): void {
  setRouteRenderer(screenRenderer(appState));
}
