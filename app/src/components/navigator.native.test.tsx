/*
 * Runs the navigator with Capacitor mocked as a native platform, so the host registers a hardware
 * back listener. The mocked plugin records that listener, the exit calls and the removals, and the
 * test presses back by calling the recorded listener itself.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// The Android build: the hardware back button arrives through the app plugin, and leaving closes the app.
const native = vi.hoisted(() => ({
  backListeners: [] as (() => void)[],
  exitApp: vi.fn(() => Promise.resolve()),
  removed: 0,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: native.exitApp,
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') native.backListeners.push(listener);
      return Promise.resolve({
        remove: () => {
          native.removed += 1;
          return Promise.resolve();
        },
      });
    },
  },
}));

/**
 * Imported dynamically, after the hoisted state and mocks are in place.
 */
const { animatedAppRoute, NavigatorHost, rootNavigator } = await import('./navigator');

function pressBack() {
  act(() => native.backListeners.at(-1)?.());
}

describe('the Android back button', () => {
  it('pops the top page, then closes the app from a root view without its own rule', async () => {
    const { unmount } = render(
      <NavigatorHost>
        <p>root</p>
      </NavigatorHost>,
    );
    // Lets the `addListener` promise settle, so the host holds the handle it must remove on
    // unmount.
    await act(async () => {});
    expect(native.backListeners).toHaveLength(1);
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = rootNavigator.push(animatedAppRoute(<p>page</p>));
    });
    pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(rootNavigator.canPop()).toBe(false);
    expect(native.exitApp).not.toHaveBeenCalled();
    // With no page left and no handler registered, this back falls through to the exit.
    pressBack();
    expect(native.exitApp).toHaveBeenCalledTimes(1);
    unmount();
    await act(async () => {});
    expect(native.removed).toBe(1);
  });
});
