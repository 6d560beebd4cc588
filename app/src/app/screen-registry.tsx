// The one map from route name to screen. Besides the shell, this is the only module that imports screens;
// screens open each other by route name through `navigation/`.
import type { ReactNode } from 'react';
import { setRouteRenderer, type PageRouteName, type RouteParams, type RouteRenderer } from '../navigation';
import { AuthScreen } from '../screens/auth';
import { NotificationsScreen } from '../screens/notifications/notifications-screen';
import { CartScreen } from '../screens/cart/cart-screen';
import { ProductDetailScreen } from '../screens/catalogue/product-detail-screen';
import { StoreDetailScreen } from '../screens/catalogue/store-detail-screen';
import { StoresScreen } from '../screens/catalogue/stores-screen';
import { CheckoutScreen } from '../screens/checkout/checkout-screen';
import { OrdersScreen } from '../screens/orders/orders-screen';
import { CustomerWalletScreen } from '../screens/wallet/customer-wallet-screen';
import { ChatInboxScreen } from '../screens/chat/chat-inbox-screen';
import { ConversationThreadScreen } from '../screens/chat/conversation-thread-screen';
import { ImageLightboxViewer } from '../components/image-lightbox';
import type { AppState } from '../state/app-state';

type ScreenTable = {
  [N in PageRouteName]: (appState: AppState, params: RouteParams[N]) => ReactNode;
};

const screens: ScreenTable = {
  product: (appState, { slug }) => <ProductDetailScreen appState={appState} slug={slug} />,
  store: (appState, { slug }) => <StoreDetailScreen appState={appState} slug={slug} />,
  stores: (appState) => <StoresScreen appState={appState} />,
  signIn: (appState, params) => <AuthScreen appState={appState} initialTab={params?.initialTab ?? 0} />,
  cart: (appState) => <CartScreen appState={appState} asTab={false} />,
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
