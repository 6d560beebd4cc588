import { createContext, useContext } from 'react';
import type { AppState } from '../../state/app-state';

/** Runs one action of the sign-in screen: check, mark busy, await, apply, show the failure, clear busy. */
export type RunAction = <T>(action: {
  /** Names the button that started the work, so only that one shows the progress ring. */
  key: string;
  /** Returns the message to show when the input is refused, or null to go on. */
  check?: () => string | null;
  request: () => Promise<T>;
  /** Runs only while the screen is still shown; the busy flag stays set until it settles. */
  apply?: (result: T) => void | Promise<void>;
}) => Promise<void>;

export interface AuthScreenContext {
  appState: AppState;
  /** The key of the running action, or null when idle. */
  busyAction: string | null;
  run: RunAction;
  loginIdentifier: string;
  setLoginIdentifier: (text: string) => void;
  selectTab: (index: number) => void;
  /** Closes the screen with `true`; later calls do nothing. */
  finishSignIn: () => void;
  isShown: () => boolean;
}

export const AuthContext = createContext<AuthScreenContext | null>(null);

export function useAuthContext(): AuthScreenContext {
  const value = useContext(AuthContext);
  if (!value) throw new Error('Sign-in tabs must be drawn inside AuthScreen');
  return value;
}
