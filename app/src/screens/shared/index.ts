export { useLatestLoad, useMounted, useOneAtATime } from './screen-hooks';
export { requireBuyer } from './sign-in-gate';
export { openStoreChat } from './store-chat';
export { _isValidPkMobile, pkMobileFieldProps } from './pk-mobile';
export { LoadFailure } from './load-failure';
