/*
 * Drives the mounted shell through its tabs, cart badge, offline strip, searches and back
 * handling, and reads the outcome from roles and labels. The tab screens are replaced by counters,
 * so a count that survives a tab change shows that the tab stayed mounted. State changes follow
 * one path: a test sets a field on the `AppState`, calls `notify`, and the shell redraws. Tab
 * selection, the settled signal and the recorded presets are shared by the whole module, so they
 * are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { CartModel, CategoryModel } from '../core/models';
import { AppOverlays } from '../components/app-ui';
import { animatedAppRoute, handleSystemBack, NavigatorHost, rootNavigator } from '../components/navigator';
import { createFakePlatform } from '../platform/fake-platform';
import { AppState } from '../state/app-state';
import { cartBadgeLabel } from '../components/navigation-bar';
import {
  MainShellNav,
  firstScreen,
  openRoute,
  type OpenSearchInput,
  type SearchPresets,
} from '../navigation';
import { MainShell } from './main-shell';

// Stand-ins for the tab screens: each keeps a counter, so a rebuilt tab would show 0 again.
const seenPresets: SearchPresets[] = [];
const openSearch = (input: OpenSearchInput) => void openRoute('search', input);

/**
 * The count lives in the component's own state and appears in the button's name, so a query for
 * "orders 1" finds the tab only if it was clicked once and never remounted.
 */
function Kept({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

vi.mock('../screens/catalogue/home-screen', () => ({ HomeScreen: () => <Kept name="home" /> }));
vi.mock('../screens/catalogue/search-screen', () => ({
  SearchScreen: ({ presets }: { presets: SearchPresets }) => {
    // Compared by identity, so a redraw with the same object adds nothing, while a new object with
    // equal contents counts as another search.
    if (seenPresets.at(-1) !== presets) seenPresets.push(presets);
    return <Kept name="explore" />;
  },
}));
vi.mock('../screens/cart/cart-screen', () => ({ CartScreen: () => <Kept name="cart" /> }));
vi.mock('../screens/orders/orders-screen', () => ({ OrdersScreen: () => <Kept name="orders" /> }));
vi.mock('../screens/account/account-screen', () => ({ AccountScreen: () => <Kept name="account" /> }));

function makeState() {
  const appState = new AppState(new ApiClient(), createFakePlatform());
  // The cart reload is replaced with one that resolves at once, so no test depends on a request
  // and the calls can be counted.
  const refreshCart = vi.spyOn(appState, 'refreshCart').mockResolvedValue(undefined);
  return { appState, refreshCart };
}

function mountShell(appState: AppState) {
  return render(
    <>
      <NavigatorHost>
        <MainShell appState={appState} />
      </NavigatorHost>
      <AppOverlays />
    </>,
  );
}

/**
 * Gives the label of the selected tab, or undefined when none is selected, so a shell that lost
 * its selection fails the comparison.
 */
function selectedTab() {
  return screen
    .getAllByRole('tab')
    .find((t) => t.getAttribute('aria-selected') === 'true')
    ?.getAttribute('aria-label');
}

beforeEach(() => {
  MainShellNav.tabNotifier.value = 0;
  firstScreen.settledNotifier.value = 0;
  seenPresets.length = 0;
});

describe('cart badge', () => {
  // Zero and negative counts give no badge at all, and 150 is shown in full rather than capped.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [150, '150'],
  ])('%i items show %j', (count, label) => {
    expect(cartBadgeLabel(count)).toBe(label);
  });

  it('follows the cart as the state notifies', () => {
    const { appState } = makeState();
    mountShell(appState);
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    act(() => {
      // The cart is replaced on the state object itself, which React does not see; `notify` is
      // what makes the badge redraw.
      appState.cart = CartModel.fromJson({ items_count: 150, stores: [] });
      appState.notify();
    });
    expect(screen.getByTestId('cart-badge').textContent).toBe('150');
    expect(screen.getByRole('tab', { name: 'Cart' })).toBeTruthy();
  });
});

describe('MainShell', () => {
  it('keeps every tab alive while another is shown', async () => {
    const { appState } = makeState();
    mountShell(appState);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Orders' }));
    expect(selectedTab()).toBe('Orders');
    // The Orders tab's code loads when it is first shown.
    await act(() => vi.dynamicImportSettled());
    fireEvent.click(screen.getByRole('button', { name: 'orders 0' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    // Home still counts the click made before the switch to Orders. A remounted tab would read
    // "home 0".
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Orders' }));
    expect(screen.getByRole('button', { name: 'orders 1' })).toBeTruthy();
  });

  it('shows the offline strip while offline; Retry reloads the cart only', () => {
    const { appState, refreshCart } = makeState();
    mountShell(appState);
    const text = 'No internet connection. Check Wi-Fi or mobile data.';
    expect(screen.queryByText(text)).toBeNull();
    act(() => {
      appState.isOnline = false;
      appState.notify();
    });
    const strip = screen.getByRole('status');
    expect(strip.textContent).toContain(text);
    fireEvent.click(within(strip).getByRole('button', { name: 'Retry' }));
    // Exactly one call also shows that mounting the shell and going offline did not reload the
    // cart by themselves.
    expect(refreshCart).toHaveBeenCalledTimes(1);
    // The strip stays after Retry because it follows `isOnline`, which is still false; a finished
    // cart reload does not clear it.
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('gives the Explore tab a new presets object per search, without leftovers', async () => {
    const { appState } = makeState();
    mountShell(appState);
    const category = CategoryModel.fromJson({ id: 5, name: 'Rice', slug: 'rice' });
    act(() => openSearch({ query: 'basmati', discounted: true }));
    expect(selectedTab()).toBe('Explore');
    // The Explore tab's code loads when it is first shown.
    await act(() => vi.dynamicImportSettled());
    act(() => openSearch({ category }));
    const [first, second] = seenPresets;
    expect(first).toEqual({ query: 'basmati', discounted: true, freeDelivery: false });
    // The query and the discount of the first search are gone: each presets object is built from
    // its own input, not merged into the last one.
    expect(second).toEqual({ category, discounted: false, freeDelivery: false });
    act(() => openSearch({ category }));
    expect(seenPresets).toHaveLength(3);
    // The same category is searched twice in a row. The contents are equal, but the object must be
    // new, or the Explore tab could not tell that a search was asked for again.
    expect(seenPresets[2]).not.toBe(second);
  });

  it('draws a hidden tab once it is shown, or, one at a time, once the first screen has its answers', async () => {
    vi.useFakeTimers();
    try {
      const { appState } = makeState();
      mountShell(appState);
      // `hidden: true` is needed because the tabs not shown are outside the accessibility tree. A
      // name such as "orders 0" is cut to "orders", and Home is left out because it is drawn from
      // the start.
      const drawnTabs = () =>
        screen
          .queryAllByRole('button', { hidden: true })
          .map((b) => b.textContent?.split(' ')[0])
          .filter((name) => name !== 'home');
      expect(drawnTabs()).toEqual([]);
      fireEvent.click(screen.getByRole('tab', { name: 'Orders' }));
      await act(() => vi.dynamicImportSettled());
      expect(drawnTabs()).toEqual(['orders']);
      // Time alone draws no further tab: after five seconds without the settled signal, only the
      // opened one is there.
      act(() => vi.advanceTimersByTime(5_000));
      expect(drawnTabs()).toEqual(['orders']);
      act(() => firstScreen.markSettled());
      // Each idle moment draws the next tab not yet drawn; Orders, already shown, is skipped.
      const steps = [];
      // Three tabs are left to draw, and the fourth round shows that nothing more is added
      // afterwards.
      for (let i = 0; i < 4; i++) {
        act(() => vi.advanceTimersByTime(1_000));
        await act(() => vi.dynamicImportSettled());
        steps.push(drawnTabs());
      }
      // The names come in document order, not in the order of drawing: Orders was drawn first, yet
      // Explore and Cart are listed before it.
      expect(steps).toEqual([
        ['explore', 'orders'],
        ['explore', 'cart', 'orders'],
        ['explore', 'cart', 'orders', 'account'],
        ['explore', 'cart', 'orders', 'account'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Index 2 changes the tab as well. Index 0 is the tab already selected, so that case shows the
  // pushed pages close even when the selection stays the same.
  it.each([2, 0])('goToTab(%i) closes every pushed page and shows that tab', (index) => {
    const { appState } = makeState();
    mountShell(appState);
    act(() => {
      void rootNavigator.push(animatedAppRoute(<p>product</p>));
      void rootNavigator.push(animatedAppRoute(<p>store</p>));
    });
    act(() => MainShellNav.goToTab(index));
    expect(rootNavigator.canPop()).toBe(false);
    expect(selectedTab()).toBe(['Home', 'Explore', 'Cart'][index]);
  });

  it('moves between the tabs with the arrow keys, Home and End, as one stop for the Tab key', async () => {
    const { appState } = makeState();
    mountShell(appState);
    // Only the selected tab has tab index 0; the others are left out of the Tab key's order and
    // are reached with the arrow keys.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    screen.getByRole('tab', { name: 'Home' }).focus();
    // Each key starts from the tab the previous one reached. The third and fourth steps cross the
    // ends: right from Account wraps to Home, and left from Home wraps to Account.
    const steps: [string, string][] = [
      ['{ArrowRight}', 'Explore'],
      ['{End}', 'Account'],
      ['{ArrowRight}', 'Home'],
      ['{ArrowLeft}', 'Account'],
      ['{Home}', 'Home'],
    ];
    for (const [key, label] of steps) {
      await userEvent.keyboard(key);
      expect(selectedTab()).toBe(label);
      // Focus has to move along with the selection, since the next key press goes to whichever
      // element has focus.
      expect(document.activeElement).toBe(screen.getByRole('tab', { name: label }));
    }
  });

  it('turns back into Home first, then asks before closing; Stay stays', async () => {
    const { appState } = makeState();
    mountShell(appState);
    fireEvent.click(screen.getByRole('tab', { name: 'Orders' }));
    act(() => handleSystemBack());
    expect(selectedTab()).toBe('Home');
    // The first back is used up by the return to Home, so the question about closing must not
    // appear yet.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => handleSystemBack());
    const dialog = await screen.findByRole('dialog', { name: 'Are you sure you want to close the app?' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Stay', 'Exit']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stay' }));
    // Stay only closes the dialog and leaves the shell on Home.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(selectedTab()).toBe('Home');
  });
});
