/*
 * Drives the notifications screen through its buttons and checks both what is drawn and which
 * requests the scripted server received. Each test builds a world with a route script, shows the
 * screen and waits for the first row or text before acting. The signed-in tests cover loading,
 * marking read and failures; the signed-out ones cover the way through the sign-in page. Names of
 * opened pages gather in a shared array that is emptied before each test, and overlays are reset
 * after each one.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRouteRenderer } from '../../navigation';
import {
  heldAnswer,
  makeWorld,
  popTop,
  renderPage,
  resetOverlays,
  signIn,
  type Script,
  type TestWorld,
} from '../shared/test-kit';
import { NotificationsScreen } from './notifications-screen';

/**
 * Emptied in place rather than replaced, so the route renderer keeps pushing into the same array.
 */
const opened: string[] = [];

beforeEach(() => {
  opened.length = 0;
});
afterEach(resetOverlays);

/**
 * The outer title differs from the one in `data`, so finding "Order KV-1 shipped" proves that
 * `data` wins.
 */
const unread = { id: 42, title: 'Order shipped', data: { title: 'Order KV-1 shipped', body: 'On its way' } };
const read = { id: 7, title: 'Welcome', message: 'Glad to have you', read_at: '2026-12-01T10:00:00Z' };
const unreadWithoutId = { title: 'Store news' };

/** A server whose list answers with `lists` in turn (the last one repeats). */
function listServer(lists: unknown[][], extra: Script = {}): Script {
  // Each GET advances this counter, and one load makes two: the list, then the unread count. With
  // two lists, the first load draws lists[0] and takes its count from lists[1]; every later
  // request gets lists[1].
  let call = 0;
  return {
    'GET /notifications': () => {
      const list = lists[Math.min(call++, lists.length - 1)] ?? [];
      // Unread here means that the read_at key is absent. A null value would count as read, though
      // notificationRow treats it as unread, so unread fixtures leave the key out.
      const unreadCount = list.filter((n) => typeof n === 'object' && n !== null && !('read_at' in n)).length;
      return { body: { data: { notifications: list, unread_count: unreadCount } } };
    },
    ...extra,
  };
}

/** Pages open as a heading with the route's name (the test world installs the real screens). */
function recordRoutes(): void {
  // Must run before a page is opened, since it replaces the screens installed by the test world
  // with a bare heading and records the name.
  setRouteRenderer((name) => {
    opened.push(name);
    return <h1>Page {name}</h1>;
  });
}

function show(world: TestWorld) {
  recordRoutes();
  renderPage(<NotificationsScreen appState={world.appState} />);
}

const rows = () => within(screen.getByRole('list')).getAllByRole('listitem');

describe('signed in', () => {
  it('lists the rows in server order with their titles and messages, and refreshes the unread count', async () => {
    const world = makeWorld(listServer([[unread, read, unreadWithoutId]]), { signedInAs: { id: 1 } });
    show(world);
    await screen.findByText('Order KV-1 shipped');
    expect(rows().map((r) => r.textContent)).toEqual([
      'Order KV-1 shippedOn its way',
      'WelcomeGlad to have you',
      'Store news',
    ]);
    // The mark-read control's own label must not hide the message from a screen reader.
    expect(
      screen.getByRole('button', {
        name: 'Order KV-1 shipped, unread. Mark as read',
        description: 'On its way',
      }),
    ).toBeTruthy();
    // The count is refreshed after the rows are set, so finding a row is not enough; this lets the
    // remaining promises settle.
    await act(async () => undefined);
    // Two of the three items have no read_at.
    expect(world.appState.unreadCount).toBe(2);
    // the list, then the unread count
    expect(world.sent('GET', '/notifications')).toHaveLength(2);
  });

  it('a tap on an unread row marks it read and reloads; read rows and rows without id take no tap', async () => {
    const world = makeWorld(
      listServer(
        [
          [unread, read, unreadWithoutId],
          [{ ...unread, read_at: 'now' }, read, unreadWithoutId],
        ],
        {
          'POST /notifications/42/read': { body: { data: { success: true } } },
        },
      ),
      { signedInAs: { id: 1 } },
    );
    show(world);
    await screen.findByText('Order KV-1 shipped');
    const [first, second, third] = rows();
    // The second row is already read and the third has no id to post, so both are drawn without a
    // button.
    expect(within(second!).queryByRole('button')).toBeNull();
    expect(within(third!).queryByRole('button')).toBeNull();
    await userEvent.click(within(first!).getByRole('button', { name: /Mark as read/ }));
    await act(async () => undefined);
    expect(world.sent('POST', '/notifications/42/read')).toHaveLength(1);
    // The rows are queried again because the reload replaces the button of the first row with
    // plain content.
    expect(within(rows()[0]!).queryByRole('button')).toBeNull();
    expect(world.appState.unreadCount).toBe(1);
  });

  it('Mark all read posts once and reloads; offered while all are read, hidden while the list is empty', async () => {
    const world = makeWorld(
      listServer([[read], []], { 'POST /notifications/read-all': { body: { data: { success: true } } } }),
      { signedInAs: { id: 1 } },
    );
    show(world);
    await screen.findByText('Welcome');
    await userEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    // The reload is answered with the second, empty list, so this text shows that the load after
    // the post has finished.
    await screen.findByText('No notifications yet.');
    expect(world.sent('POST', '/notifications/read-all')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('failures keep what is shown, with no message and no reload', async () => {
    // Only the first GET succeeds. The count refresh within the same load already gets the 500,
    // and the row must survive that too.
    let listCalls = 0;
    const world = makeWorld(
      {
        'GET /notifications': () =>
          listCalls++ === 0
            ? { body: { data: { notifications: [unread], unread_count: 1 } } }
            : { status: 500, body: { message: 'Server error' } },
        'POST /notifications/42/read': { status: 500, body: { message: 'Server error' } },
        'POST /notifications/read-all': { status: 500, body: { message: 'Server error' } },
      },
      { signedInAs: { id: 1 } },
    );
    show(world);
    await screen.findByText('Order KV-1 shipped');
    await act(async () => undefined);
    // Taken once the first load has settled, so an equal number later means that neither failed
    // post led to a reload.
    const listsBefore = world.sent('GET', '/notifications').length;
    await userEvent.click(screen.getByRole('button', { name: /Mark as read/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await act(async () => undefined);
    expect(world.sent('GET', '/notifications')).toHaveLength(listsBefore);
    expect(screen.getByRole('button', { name: /Mark as read/ })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a spinner until the first answer, and the empty text for an answer without a list', async () => {
    const held = heldAnswer();
    const world = makeWorld({ 'GET /notifications': held.answer }, { signedInAs: { id: 1 } });
    show(world);
    expect(screen.getByRole('progressbar', { name: 'Loading notifications' })).toBeTruthy();
    // The answer has no notifications array, so no rows are set, and the end of loading swaps the
    // spinner for the empty text.
    held.release({ data: { unread_count: 0 } });
    await screen.findByText('No notifications yet.');
  });
});

describe('signed out', () => {
  it('offers sign-in only, and loads once the sign-in page reports success', async () => {
    const world = makeWorld(listServer([[unread]]));
    show(world);
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in to view notifications' }));
    expect(opened).toEqual(['signIn']);
    expect(world.sent('GET', '/notifications')).toHaveLength(0);
    // The session is set before the page closes with success, because the load checks
    // isAuthenticated itself and would return without a request.
    act(() => signIn(world.appState, { id: 1 }));
    popTop(true);
    await screen.findByText('Order KV-1 shipped');
  });

  it('a sign-in page closed without signing in loads nothing', async () => {
    const world = makeWorld(listServer([[unread]]));
    show(world);
    await userEvent.click(screen.getByRole('button', { name: 'Sign in to view notifications' }));
    // Closed without a result, which must not count as a sign-in.
    popTop();
    await act(async () => undefined);
    expect(world.sent('GET', '/notifications')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Sign in to view notifications' })).toBeTruthy();
  });
});
