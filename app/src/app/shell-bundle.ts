// The code of everything after the splash, in one chunk: the shell with Home, and the loaders of every other
// screen. The other screens' chunks are fetched through this one, so what they share with Home (cards, the
// feed's parts, the picker) ships once, here, instead of in many small files that would queue for a
// connection while start-up's requests wait.
export { MainShell } from './main-shell';
export { preloadCarousel } from '../components/carousel';

export const screenModules = {
  product: () => import('../screens/catalogue/product-detail-screen'),
  store: () => import('../screens/catalogue/store-detail-screen'),
  stores: () => import('../screens/catalogue/stores-screen'),
  auth: () => import('../screens/auth'),
  cart: () => import('../screens/cart/cart-screen'),
  checkout: () => import('../screens/checkout/checkout-screen'),
  orders: () => import('../screens/orders/orders-screen'),
  wallet: () => import('../screens/wallet/customer-wallet-screen'),
  chatInbox: () => import('../screens/chat/chat-inbox-screen'),
  chatThread: () => import('../screens/chat/conversation-thread-screen'),
  notifications: () => import('../screens/notifications/notifications-screen'),
  imageViewer: () => import('../components/image-lightbox'),
};
