import { openRoute, type OpenOptions, type SignInTab } from '../../navigation';
import type { AppState } from '../../state/app-state';

/** Sign-in pages opened by the gate and not yet closed, per app state: one at a time. */
const opening = new WeakSet<AppState>();

/**
 * The one sign-in gate: true at once for a signed-in buyer; otherwise opens the sign-in page and is true only
 * when it closes signed in. While a sign-in page it opened is still up, a second call is false, so a second
 * tap never stacks another sign-in page or runs its action twice.
 */
export async function requireBuyer(
  appState: AppState,
  { initialTab = 0, transition }: { initialTab?: SignInTab } & OpenOptions = {},
): Promise<boolean> {
  if (appState.isAuthenticated) return true;
  if (opening.has(appState)) return false;
  opening.add(appState);
  try {
    const result = await openRoute('signIn', { initialTab }, transition ? { transition } : undefined);
    return result === true && appState.isAuthenticated;
  } finally {
    opening.delete(appState);
  }
}
