/*
 * Exercises the app's root component with a real `AppState` whose `bootstrap` is stubbed, so each
 * test plays start-up itself. It does so by setting `ready` and `onboardingDone` and notifying, or
 * by calling `_launchKnown` to say early which view will follow. The views load through dynamic
 * imports, so most tests settle those inside `act` before they look for a heading. The first
 * groups follow the switch from splash to onboarding or shell, the hidden early drawing of the
 * shell and the moment push is set up; the last group sends messages through the deep-link handler
 * and reads which pages opened. The page splash, the root navigator and the notification hooks are
 * shared between tests, so what one leaves there can reach the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { NotificationService } from '../core/notification-service';
import { createFakePlatform } from '../platform/fake-platform';
import { animatedAppRoute, rootNavigator } from '../components/navigator';
import { AppState } from '../state/app-state';
import { notificationHooks } from '../core/notification-hooks';
import { KorvanaApp, ROOT_SWITCH_MS, rootViewFor } from './korvana-app';
import { shellCodeSettled, startState } from './start';

vi.mock('../screens/onboarding/onboarding-screen', () => ({ OnboardingScreen: () => <h1>Onboarding</h1> }));
/**
 * Vitest lifts `vi.mock` above the imports, so the counter its factory uses has to be lifted too.
 * The count is not reset between tests: compare it with a value read earlier in the same test, not
 * with a fixed number.
 */
const shellDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('./main-shell', () => ({
  MainShell: () => {
    shellDraws.count += 1;
    return <h1>Shell</h1>;
  },
}));

/** The splash as index.html draws it, before any script. */
function addPageSplash(): HTMLElement {
  const splash = Object.assign(document.createElement('div'), { id: 'kv-splash' });
  // The role and label are what the tests query to tell that the splash is showing.
  splash.innerHTML = '<svg role="progressbar" aria-label="Loading"></svg>';
  return document.body.appendChild(splash);
}

beforeEach(() => void addPageSplash());
// Real timers come back even when a test that faked them fails halfway. The splash may be gone by
// now, because the root removes it after a switch, hence the `?.`.
afterEach(() => {
  vi.useRealTimers();
  document.getElementById('kv-splash')?.remove();
});

/**
 * The stubbed `bootstrap` resolves at once and sets no field, so the state becomes ready only when
 * a test says so.
 */
function makeState() {
  const appState = new AppState(new ApiClient(), createFakePlatform());
  const bootstrap = vi.spyOn(appState, 'bootstrap').mockResolvedValue(undefined);
  return { appState, bootstrap };
}

/**
 * Writes the fields first and notifies after, as listeners read the state when told. `act` flushes
 * the render, so the caller can query the document straight away. With `{}` it is a notification
 * that changes nothing.
 */
function change(appState: AppState, fields: Partial<Pick<AppState, 'ready' | 'onboardingDone'>>) {
  act(() => {
    Object.assign(appState, fields);
    appState.notify();
  });
}

describe('rootViewFor', () => {
  // `ready` decides first: while it is false the answer is the splash, whatever `onboardingDone`
  // says.
  it.each([
    [false, false, 'splash'],
    [false, true, 'splash'],
    [true, false, 'onboarding'],
    [true, true, 'main'],
  ])('ready %s, onboarding done %s: %s', (ready, onboardingDone, view) => {
    expect(rootViewFor({ ready, onboardingDone })).toBe(view);
  });
});

describe('KorvanaApp', () => {
  it('starts the state once, registers the deep-link hook, and keeps the splash through notifications', () => {
    const { appState, bootstrap } = makeState();
    const { rerender } = render(<KorvanaApp appState={appState} />);
    // A second render with the same state must not start it again.
    rerender(<KorvanaApp appState={appState} />);
    expect(bootstrap).toHaveBeenCalledTimes(1);
    const splash = screen.getByRole('progressbar', { name: 'Loading' });
    for (let i = 0; i < 5; i++) change(appState, {});
    // `toBe` compares the element itself: a splash that was unmounted and drawn anew would look
    // the same but fail here, and its animation would have restarted.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBe(splash);
    // Any message shape reaches the hook without breaking anything.
    for (const data of [{}, { event: 42 }, { conversation_id: null, product_slug: ['x'] }]) {
      expect(() => NotificationService.deepLinkHandler?.(data)).not.toThrow();
    }
  });

  it('cross-fades from the splash to onboarding, then to the shell', async () => {
    // Fake timers hold the cross-fade open, so both views can be seen together until the test
    // advances the clock by `ROOT_SWITCH_MS`.
    vi.useFakeTimers();
    const { appState } = makeState();
    render(<KorvanaApp appState={appState} />);
    change(appState, { ready: true, onboardingDone: false });
    // The onboarding's code loads when it is first shown.
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByRole('heading', { name: 'Onboarding' })).toBeTruthy();
    // The splash stays underneath while the onboarding fades in, and then goes.
    expect(document.querySelector('[data-view="splash"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(ROOT_SWITCH_MS));
    expect(document.querySelector('[data-view="splash"]')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();

    change(appState, { onboardingDone: true });
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByRole('heading', { name: 'Shell' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(ROOT_SWITCH_MS));
    expect(screen.queryByRole('heading', { name: 'Onboarding' })).toBeNull();
  });

  // Without onboarding done, push is set up once while the splash still shows. With it done the
  // count stays 0 here, because that set-up waits for the shell's paint, which the next test
  // covers.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'onboarding done %s: under the splash the root sets up push %i times, once the onboarding code is in',
    async (onboardingDone, calls) => {
      const { appState } = makeState();
      const start = vi.spyOn(appState, 'startNotifications').mockResolvedValue(undefined);
      render(<KorvanaApp appState={appState} />);
      expect(start).not.toHaveBeenCalled();
      // Start-up knows which view follows; its requests are on their way.
      await act(async () => {
        // `Reflect.get` reaches the member by name, so the type checker will not notice a rename.
        // It is also called without a receiver, so it must work without `this`.
        (Reflect.get(appState, '_launchKnown') as (done: boolean) => void)(onboardingDone);
        await vi.dynamicImportSettled();
      });
      // One turn of the timer queue lets work deferred with a zero delay run; without it the row
      // that expects 0 calls could pass too early.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(start).toHaveBeenCalledTimes(calls);
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    },
  );

  it("sets up a returning buyer's push once the shell has painted", async () => {
    const { appState } = makeState();
    const start = vi.spyOn(appState, 'startNotifications').mockResolvedValue(undefined);
    render(<KorvanaApp appState={appState} />);
    change(appState, { ready: true, onboardingDone: true });
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByRole('heading', { name: 'Shell' })).toBeTruthy();
    // Polled, because the call follows the paint and not the import that was just settled.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });

  it.each([
    ["a first run's onboarding", false, 'Onboarding', 0],
    ["a returning buyer's shell", true, 'Shell', 1],
  ])(
    "draws %s in the root's first pass when its code is in already",
    async (_view, onboardingDone, heading, pushes) => {
      // Fresh modules: no earlier test has drawn the view through this root.
      vi.resetModules();
      // The loader has to run after the reset and before the root is imported: both then come from
      // the same fresh module registry, and the root finds the code already in. The `KorvanaApp`
      // imported at the top belongs to the earlier registry and would not see it.
      if (onboardingDone) await (await import('./shell-loader')).loadShellBundle();
      else await (await import('./start')).loadOnboardingModule();
      const { KorvanaApp: FreshApp } = await import('./korvana-app');
      const { appState } = makeState();
      // Set before the first render and without a notification, so the root meets a state that is
      // already ready.
      Object.assign(appState, { ready: true, onboardingDone });
      const start = vi.spyOn(appState, 'startNotifications').mockResolvedValue(undefined);
      // Taken before the render, since a removed element can no longer be found by its id.
      const pageSplash = document.getElementById('kv-splash');
      render(<FreshApp appState={appState} />);
      // No empty frame first: a returning buyer's push is set up after the paint of the shell itself.
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
      // The page's own splash is not left under the view.
      expect(pageSplash?.isConnected).toBe(false);
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(start).toHaveBeenCalledTimes(pushes);
    },
  );

  it('goes from the splash straight to the shell when onboarding was done before', async () => {
    const { appState } = makeState();
    render(<KorvanaApp appState={appState} />);
    change(appState, { ready: true, onboardingDone: true });
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByRole('heading', { name: 'Shell' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Onboarding' })).toBeNull();
  });

  it("draws a returning buyer's shell hidden under the splash, then shows that drawing when start-up ends", async () => {
    const { appState } = makeState();
    render(<KorvanaApp appState={appState} />);
    // Start-up has read that onboarding was done; the shell's code comes while it runs.
    await act(async () => {
      (Reflect.get(appState, '_launchKnown') as (done: boolean) => void)(true);
      await vi.dynamicImportSettled();
    });
    const layer = document.querySelector<HTMLElement>('[data-view="main"]');
    const heading = layer?.querySelector('h1');
    expect(heading?.textContent).toBe('Shell');
    // Laid out but not seen, and out of reach: the splash is what shows.
    expect(layer?.style.visibility).toBe('hidden');
    expect(layer?.hasAttribute('inert')).toBe(true);
    // Role queries skip what is hidden from assistive technology, so the heading that
    // `querySelector` found above is rightly missing here.
    expect(screen.queryByRole('heading', { name: 'Shell' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    // Read after the hidden drawing. An equal count at the end, with the same heading element,
    // shows that the reveal changed only the layer's attributes and did not draw the shell again.
    const draws = shellDraws.count;
    change(appState, { ready: true, onboardingDone: true });
    expect(screen.getByRole('heading', { name: 'Shell' })).toBe(heading);
    expect(layer?.style.visibility).toBe('');
    expect(layer?.hasAttribute('data-ahead')).toBe(false);
    expect(shellDraws.count).toBe(draws);
  });

  it("draws the hidden shell in the root's first pass when its code came before the root", async () => {
    const { appState } = makeState();
    startState(appState);
    await act(async () => {
      (Reflect.get(appState, '_launchKnown') as (done: boolean) => void)(true);
      await vi.dynamicImportSettled();
    });
    // No promise is waited on here: only the first pass can have drawn it.
    render(<KorvanaApp appState={appState} />);
    const layer = document.querySelector<HTMLElement>('[data-view="main"]');
    expect(layer?.hasAttribute('data-ahead')).toBe(true);
    expect(layer?.querySelector('h1')?.textContent).toBe('Shell');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it("lets the entry wait for a returning buyer's shell code before it mounts the root", async () => {
    // Fresh modules: no earlier test has loaded the shell's code.
    vi.resetModules();
    const start = await import('./start');
    const loader = await import('./shell-loader');
    const { appState } = makeState();
    start.startState(appState);
    (Reflect.get(appState, '_launchKnown') as (done: boolean) => void)(true);
    // Still null just after the launch is known: the import has begun at most, and cannot finish
    // within the same synchronous run.
    expect(loader.shellBundleIfLoaded()).toBeNull();
    await start.shellCodeSettled(appState, 60_000);
    expect(loader.shellBundleIfLoaded()).not.toBeNull();
  });

  it("bounds the wait for the shell's code; a state started elsewhere waits for nothing", async () => {
    const { appState } = makeState();
    // The bootstrap is held, so start-up never learns whether onboarding was done.
    startState(appState);
    const started = performance.now();
    await shellCodeSettled(appState, 50);
    // Asks for 45 ms of the 50, leaving room for timers that fire slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(45);
    // A state whose start-up was not begun by the entry waits for nothing.
    await shellCodeSettled(makeState().appState, 60_000);
  });

  it("holds the page's own splash and takes it away once the switch is over", async () => {
    vi.useFakeTimers();
    const pageSplash = document.getElementById('kv-splash');
    const { appState } = makeState();
    render(<KorvanaApp appState={appState} />);
    change(appState, { ready: true, onboardingDone: true });
    await act(() => vi.dynamicImportSettled());
    // It stays under the shell while the shell fades in.
    expect(pageSplash?.isConnected).toBe(true);
    act(() => vi.advanceTimersByTime(ROOT_SWITCH_MS));
    expect(pageSplash?.isConnected).toBe(false);
  });

  it('keeps a page pushed over the splash when the view underneath changes', () => {
    const { appState } = makeState();
    render(<KorvanaApp appState={appState} />);
    act(() => {
      void rootNavigator.push(animatedAppRoute(<h1>Opened from a notification</h1>));
    });
    change(appState, { ready: true, onboardingDone: true });
    expect(rootNavigator.canPop()).toBe(true);
    expect(screen.getByRole('heading', { name: 'Opened from a notification' })).toBeTruthy();
    // The shell is there, under the page.
    expect(screen.queryByRole('heading', { name: 'Shell' })).toBeNull();
    // The role query could not see the shell while the page covered it; taking the page off brings
    // it back into reach.
    act(() => rootNavigator.pop());
    expect(screen.getByRole('heading', { name: 'Shell' })).toBeTruthy();
  });
});

describe('deep links', () => {
  // Lists the headings of all page layers in document order, covered ones included, so the result
  // reads as the stack from bottom to top.
  const pageHeadings = () =>
    [...document.querySelectorAll('[data-page-layer] h1')].map((h) => h.textContent ?? '');

  it('a message that comes while the drawing code is still on its way opens once the root is up', async () => {
    const { appState } = makeState();
    // Clears a handler left by an earlier root. Deliveries below use `?.`, so if `startState` put
    // none in place they would vanish and the final check would fail.
    notificationHooks.deepLinkHandler = null;
    // The entry starts the state before the root's code has loaded; push may deliver in between.
    startState(appState);
    NotificationService.deepLinkHandler?.({ event: 'wallet.load_approved' });
    NotificationService.deepLinkHandler?.({ conversation_id: '9', sender_name: 'Bilal Electronics' });
    render(<KorvanaApp appState={appState} />);
    await act(() => vi.dynamicImportSettled());
    await vi.waitFor(() => expect(pageHeadings()).toEqual(['My Wallet', 'Bilal Electronics']), {
      timeout: 10_000,
    });
  });

  it('a message opens its page over the splash, once per delivery; one about nothing opens nothing', async () => {
    const { appState } = makeState();
    render(<KorvanaApp appState={appState} />);
    const deliver = (data: Record<string, unknown>) => act(() => NotificationService.deepLinkHandler?.(data));
    deliver({});
    deliver({ event: 'chat.message' });
    // Neither an empty message nor a chat message without a conversation id pushes a page.
    expect(rootNavigator.canPop()).toBe(false);

    // The same message twice is two deliveries and so two pages: the stack ends as wallet, wallet,
    // chat.
    deliver({ event: 'wallet.load_approved' });
    deliver({ event: 'wallet.load_approved' });
    deliver({ conversation_id: '9', sender_name: 'Bilal Electronics' });
    // The pages' code loads when a route is first opened.
    await act(() => vi.dynamicImportSettled());
    await vi.waitFor(() => expect(pageHeadings()).toEqual(['My Wallet', 'My Wallet', 'Bilal Electronics']), {
      timeout: 10_000,
    });
    expect(document.querySelector('[data-view="splash"]')).not.toBeNull();
    // The navigator is one object for the whole module, so the pushed pages are taken off before
    // the next test.
    act(() => rootNavigator.popToRoot());
  });

  it('a tapped tray notification from a foreground push opens its page', async () => {
    const platform = createFakePlatform();
    // Push is switched on before the service initialises against this platform.
    platform.push.available = true;
    const appState = new AppState(new ApiClient(), platform);
    vi.spyOn(appState, 'bootstrap').mockResolvedValue(undefined);
    render(<KorvanaApp appState={appState} />);
    await NotificationService.initFirebase();
    await NotificationService.initialize();
    NotificationService.listenForPush(() => undefined);
    platform.push.receiveForeground(
      platform.push.message(
        { event: 'order.delivered', order_number: 'KV-1' },
        { title: 'Delivered', body: '' },
      ),
    );
    await vi.waitFor(() => expect(platform.localNotifications.posted).toHaveLength(1));
    // Hands back the very payload that was posted, so the page opens from what the tray entry
    // carried: `order.delivered` leads to My Orders.
    act(() => platform.localNotifications.tap(platform.localNotifications.posted[0]!.payload));
    await act(() => vi.dynamicImportSettled());
    await vi.waitFor(() => expect(pageHeadings()).toEqual(['My Orders']), { timeout: 10_000 });
    act(() => rootNavigator.popToRoot());
  });
});
