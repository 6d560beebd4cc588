// A poll that brings nothing new must not redraw the screens the buyer is looking at.
import { act, render, screen, waitFor } from '@testing-library/react';
import { Profiler, type ComponentProps } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../components/navigator';
import { notificationPollPeriodMs } from '../state/app-state';
import { installBrowserStubs } from '../screens/catalogue/browse-test-support';
import { cartJson, cartLineJson, makeWorld, productJson, resetOverlays } from '../screens/shared/test-kit';
import { CartModel } from '../core/models';
import { MainShell } from './main-shell';

const renders = { home: 0, cart: 0 };

// The real screens, each under a profiler that counts its commits (its own redraws and its parent's).
vi.mock('../screens/catalogue/home-screen', async (original) => {
  const real = await original<typeof import('../screens/catalogue/home-screen')>();
  return {
    ...real,
    HomeScreen: (props: ComponentProps<typeof real.HomeScreen>) => (
      <Profiler id="home" onRender={() => (renders.home += 1)}>
        <real.HomeScreen {...props} />
      </Profiler>
    ),
  };
});
vi.mock('../screens/cart/cart-screen', async (original) => {
  const real = await original<typeof import('../screens/cart/cart-screen')>();
  return {
    ...real,
    CartScreen: (props: ComponentProps<typeof real.CartScreen>) => (
      <Profiler id="cart" onRender={() => (renders.cart += 1)}>
        <real.CartScreen {...props} />
      </Profiler>
    ),
  };
});

beforeAll(installBrowserStubs);
afterEach(() => {
  vi.useRealTimers();
  resetOverlays();
});

/** Lets pending answers and the redraws they cause finish. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('one poll of the unread count', () => {
  it.each([
    {
      name: 'the same count redraws neither screen',
      polled: 3,
      redrawn: { home: false, cart: false },
      heard: null,
    },
    { name: 'a new count redraws Home only', polled: 4, redrawn: { home: true, cart: false }, heard: 4 },
  ])('bringing $name', async ({ polled, redrawn, heard }) => {
    let unread = 3;
    const world = makeWorld(
      {
        'GET /home': { body: { data: { latest_products: [productJson({ title: 'Poll kettle' })] } } },
        'GET /products': { body: { data: [] } },
        'GET /notifications': () => ({ body: { data: { unread_count: unread } } }),
      },
      { signedInAs: { id: 7 } },
    );
    const { appState } = world;
    appState.cart = cartJsonModel();
    appState.unreadCount = 3;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    appState._startNotificationPoller();
    const cartBefore = renders.cart;
    render(
      <NavigatorHost>
        <MainShell appState={appState} />
      </NavigatorHost>,
    );
    await screen.findByText('Poll kettle');
    // The hidden tabs are drawn once Home has its answers; the poll comes after.
    await waitFor(() => expect(renders.cart).toBeGreaterThan(cartBefore));
    await settle();
    const before = { ...renders };
    const told: number[] = [];
    appState.stores.unreadCount.subscribe(() => told.push(appState.unreadCount));
    const shown = appState.stores.unreadCount.getSnapshot();

    unread = polled;
    await act(() => vi.advanceTimersByTimeAsync(notificationPollPeriodMs));
    await waitFor(() => expect(world.sent('GET', '/notifications')).toHaveLength(1));
    // A grown count is announced in the tray first, whose code loads on that first use.
    await waitFor(() => expect(appState.unreadCount).toBe(heard ?? shown));
    await settle();

    expect({ home: renders.home > before.home, cart: renders.cart > before.cart }).toEqual(redrawn);
    expect(told).toEqual(heard === null ? [] : [heard]);
    expect(appState.unreadCount).toBe(heard ?? shown);
    expect(screen.getByTestId('unread-badge').textContent).toBe(String(polled));
  });
});

function cartJsonModel() {
  return CartModel.fromJson(cartJson([cartLineJson()]));
}
