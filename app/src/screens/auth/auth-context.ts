import { createContext, useContext } from 'react';
import type { AppState } from '../../state/app-state';
import type { RunAction } from './auth-kit';

export interface AuthScreenContext {
  appState: AppState;
  /** The key of the running action, or null when idle. */
  busyAction: string | null;
  run: RunAction;
  loginIdentifier: string;
  setLoginIdentifier: (text: string) => void;
  selectTab: (index: number) => void;
  /**
   * Closes the screen with `true` once the app holds a session; later calls do nothing. Throws (shown in
   * the banner by `run`) when the answer left the buyer signed out.
   */
  finishSignIn: () => void;
  isShown: () => boolean;
}

export const AuthContext = createContext<AuthScreenContext | null>(null);

export function useAuthContext(): AuthScreenContext {
  const value = useContext(AuthContext);
  if (!value) throw new Error('Sign-in tabs must be drawn inside AuthScreen');
  return value;
}
