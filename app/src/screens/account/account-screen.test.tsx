/*
 * Draws the account tab in a test world and follows it through its signed-out and signed-in views.
 * Routes are replaced by a recorder that notes each drawn page's name and parameters, while seller
 * links are read from the world's URL launcher. State changes are made on appState itself, after
 * drawing where the test is about the tab following them.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config';
import { UserModel } from '../../core/models';
import { setRouteRenderer } from '../../navigation';
import { makeWorld, popTop, renderPage, resetOverlays, signIn, type TestWorld } from '../shared/test-kit';
import { AccountScreen } from './account-screen';

const opened: Array<[string, unknown]> = [];

beforeEach(() => {
  // Emptied in place, since the route renderer and the tests share this one array.
  opened.length = 0;
});
afterEach(resetOverlays);

/** Pages open as a heading with the route's name (the test world installs the real screens). */
function recordRoutes(): void {
  // The entry is added while the page is being drawn, so opened lists what was shown, in order.
  setRouteRenderer((name, params) => {
    opened.push([name, params]);
    return <h1>Page {name}</h1>;
  });
}

/**
 * Call it after makeWorld, which installs the real screens; the recorder has to replace them
 * before anything is opened.
 */
function show(world: TestWorld) {
  recordRoutes();
  renderPage(<AccountScreen appState={world.appState} />);
}

/**
 * A function, so each use looks the box up afresh after a redraw. getByRole throws when the box is
 * missing, which is what makes the toBeTruthy checks meaningful.
 */
const sellerBox = () => screen.getByRole('region', { name: 'Sell on Korvana (0% Commission)' });

describe('signed out', () => {
  it('invites to sign in on the Login tab, and keeps the seller box with both links', async () => {
    const world = makeWorld({});
    show(world);
    expect(screen.getByRole('heading', { name: 'Welcome to Korvana' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Login / Register' }));
    expect(opened).toEqual([['signIn', { initialTab: 0 }]]);
    expect(screen.getByRole('heading', { name: 'Page signIn' })).toBeTruthy();
    popTop(false);

    await userEvent.click(within(sellerBox()).getByRole('button', { name: 'Seller App' }));
    await userEvent.click(within(sellerBox()).getByRole('button', { name: 'Seller Portal' }));
    expect(world.platform.urlLauncher.opened).toEqual([
      `${AppConfig.webOrigin}/korvana-seller.apk`,
      `${AppConfig.webOrigin}/seller-panel`,
    ]);
  });

  it('shows the signed-out card when a token is saved but no buyer is loaded', () => {
    const world = makeWorld({});
    // A token alone is not enough: the screen also needs session.user before it draws the menu.
    world.appState.api.token = 'saved-token';
    show(world);
    expect(screen.getByRole('button', { name: 'Login / Register' })).toBeTruthy();
  });

  it('a launcher that fails changes nothing on screen', async () => {
    const world = makeWorld({});
    world.platform.urlLauncher.result = new Error('no browser');
    show(world);
    // launch catches a rejected openUrl. Without that catch the rejection would go unhandled, and
    // Vitest reports those as errors.
    await userEvent.click(screen.getByRole('button', { name: 'Seller App' }));
    expect(sellerBox()).toBeTruthy();
  });
});

describe('signed in', () => {
  it('shows the buyer and opens each menu row by its route', async () => {
    const world = makeWorld({}, { signedInAs: { id: 1, name: 'ayesha Khan' } });
    show(world);
    const profile = screen.getByRole('region', { name: 'Signed in as' });
    // The avatar letter "A" and the name "ayesha Khan" run together in textContent, which also
    // includes aria-hidden text. The name itself keeps its lower-case start.
    expect(profile.textContent).toBe('Aayesha Khan');
    const menu = screen.getByRole('navigation', { name: 'Account menu' });
    for (const title of [
      'My Korvana Wallet',
      'My Orders & Returns',
      'Store Messages',
      'Verified Stores Directory',
      'Notifications',
    ]) {
      // Matched from the start only, because a row's accessible name is its title followed by its
      // subtitle.
      await userEvent.click(within(menu).getByRole('button', { name: new RegExp(`^${title}`) }));
      popTop();
    }
    // Only the names are compared; the order is that of the clicks above.
    expect(opened.map(([name]) => name)).toEqual([
      'wallet',
      'orders',
      'chatInbox',
      'stores',
      'notifications',
    ]);
    expect(sellerBox()).toBeTruthy();
  });

  it.each([
    [{ phone: '03001234567', email: 'a@korvana.pk' }, '03001234567'],
    [{ phone: null, email: 'a@korvana.pk' }, 'a@korvana.pk'],
    [{ phone: null, email: null }, ''],
  ])('the line under the name of %j', (contact, line) => {
    const world = makeWorld({});
    world.appState.api.token = 't';
    // Token and user are set before the first draw, so no notify is needed. The empty name leaves
    // the avatar's "U" as the only text before the contact line.
    world.appState.user = UserModel.fromJson({ id: 2, name: '', ...contact });
    show(world);
    expect(screen.getByRole('region', { name: 'Signed in as' }).textContent).toBe(`U${line}`);
  });

  it('the Notifications row shows the unread count in place of its chevron, and follows it', () => {
    const world = makeWorld({}, { signedInAs: { id: 1 } });
    show(world);
    expect(screen.queryByTestId('account-unread-badge')).toBeNull();
    // act flushes the redraw that notify causes, so the badge can be read straight away.
    act(() => {
      world.appState.unreadCount = 12;
      world.appState.notify();
    });
    expect(screen.getByTestId('account-unread-badge').textContent).toBe('12');
    // With a badge, the row's aria-label takes the place of its text as the accessible name.
    expect(screen.getByRole('button', { name: 'Notifications, 12 unread' })).toBeTruthy();
  });

  // Both answers must end in the same view: a buyer can leave even when the server replies with
  // 500.
  it.each([
    ['the server signs out', { status: 200, body: { data: { success: true } } }],
    ['the server fails', { status: 500, body: { message: 'Server error' } }],
  ])('Logout returns to the signed-out card when %s, the seller box stays', async (_name, answer) => {
    const world = makeWorld(
      { 'POST /auth/logout': answer, 'GET /cart': { body: { data: { items_count: 0, stores: [] } } } },
      { signedInAs: { id: 1 } },
    );
    show(world);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // Logout waits for the server's answer, so the signed-out card is awaited rather than read at
    // once.
    await screen.findByRole('button', { name: 'Login / Register' });
    // One request in both cases, so a failed logout is not sent again.
    expect(world.sent('POST', '/auth/logout')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(sellerBox()).toBeTruthy();
  });
});

it('signing in elsewhere redraws the tab in its signed-in view', () => {
  const world = makeWorld({});
  show(world);
  // The appState prop stays the same object here, so the new view can only come from the screen's
  // subscription to the session.
  act(() => signIn(world.appState, { id: 4, name: 'Bilal' }));
  expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
});
