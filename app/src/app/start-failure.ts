// The entry draws without React in one case only: the drawing code could not be fetched, even after the
// retries. The page then says so with Retry instead of staying blank.
import { loadWithRetries } from '../state/app-state-support';
import { showPageSplash } from './page-splash';

/** The waits before each new try of the drawing code's fetch. */
export const VIEW_LOAD_RETRY_MS: readonly number[] = [1_000, 4_000];

export const START_FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

/** Loads the drawing code, trying again after each wait; on a last failure shows Retry, which starts over. */
export async function loadView<T>(
  load: () => Promise<T>,
  el: HTMLElement,
  mount: (view: T) => void,
): Promise<void> {
  const view = await loadWithRetries(load, VIEW_LOAD_RETRY_MS);
  if (view !== null) {
    showPageSplash(true);
    el.replaceChildren();
    mount(view);
    return;
  }
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;height:100%;padding:24px;text-align:center';
  const text = document.createElement('p');
  text.textContent = START_FAILED_TEXT;
  text.style.cssText = 'margin:0;max-width:320px;color:var(--kv-muted);font-size:14px;line-height:1.5';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'kv-filled-button';
  button.textContent = 'Retry';
  button.addEventListener('click', () => {
    button.disabled = true;
    void loadView(load, el, mount);
  });
  box.append(text, button);
  showPageSplash(false);
  el.replaceChildren(box);
}
