export { AuthScreen, type AuthScreenProps } from './auth-screen-view';
export { _isValidPkMobile } from '../shared/pk-mobile';
