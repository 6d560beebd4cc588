export { AuthScreen, type AuthScreenProps } from './auth-screen/auth-screen-view';
export { _isValidPkMobile } from './auth-screen/pk-mobile';
