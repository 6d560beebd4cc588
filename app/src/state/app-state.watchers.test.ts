// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { savedSignIn, startHarness, type Harness } from './testing/fixtures';
import { ok, until, type Answer } from './testing/scripted-server';

/**
 * Each test assigns its own harness here, so the clean-up can close that test's server even when
 * an assertion throws halfway.
 */
let h: Harness | null = null;
beforeEach(() => {
  // Only the poller's interval and the clock are faked; the HTTP server keeps real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await h?.server.close();
  h = null;
});

/** Answers /notifications with the next count of the list (the last one repeats). */
function counts(...values: unknown[]): (r: unknown) => Answer {
  let i = 0;
  // The index stops at the last value: counts(3, 6) answers 3, then 6, then 6 for every later
  // request.
  return () => ok({ unread_count: values[Math.min(i++, values.length - 1)] });
}

/**
 * Moves the faked clock 25 seconds, enough for one poll, and returns once that poll's effect can
 * be checked. The interval must already be running, so call it after `bootstrap`.
 */
async function tick(harness: Harness): Promise<void> {
  const before = harness.server.made('GET /notifications').length;
  const version = harness.state.version;
  await vi.advanceTimersByTimeAsync(25_000);
  if (harness.state.isAuthenticated && harness.state.isOnline) {
    // The server records a request before it answers, so the request count alone would let the
    // test read the old unread count. Waiting for the version as well means the state has moved
    // on, and that is needed even when the count repeats, as in 5 then 5.
    await until(
      () => harness.server.made('GET /notifications').length > before && harness.state.version > version,
    );
  } else {
    // No request is expected here, so there is nothing to wait for. A real 30 ms pause gives an
    // unwanted one time to reach the server.
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('notification poller', () => {
  // Each count is compared with the one just before it, not with the highest so far: 5 follows 3
  // and posts, the second 5 and the 2 do not, and 4 posts because it follows 2. The 3 loaded by
  // `bootstrap` posts nothing.
  it('counts 3, 5, 5, 2, 4 raise tray notifications for 5 and for 4 only', async () => {
    h = await startHarness({ ...savedSignIn(), routes: { 'GET /notifications': counts(3, 5, 5, 2, 4) } });
    await h.state.bootstrap();
    expect(h.state.unreadCount).toBe(3);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await tick(h);
      seen.push(h.state.unreadCount);
    }
    expect(seen).toEqual([5, 5, 2, 4]);
    const posted = h.platform.localNotifications.posted;
    expect(posted.map((n) => n.body)).toEqual([
      'You have 5 unread notification(s).',
      'You have 4 unread notification(s).',
    ]);
    for (const n of posted) {
      expect(n).toMatchObject({ title: 'Korvana', payload: '', channel: { id: 'korvana_general' } });
      expect(n.id).toBeGreaterThanOrEqual(0);
      expect(n.id).toBeLessThan(100_000);
    }
  });

  it('makes no requests while signed out', async () => {
    h = await startHarness();
    await h.state.bootstrap();
    await tick(h);
    await tick(h);
    // A direct call has to respect the signed-out state too, not just the timer.
    await h.state.refreshUnreadNotifications();
    expect(h.server.made('GET /notifications')).toHaveLength(0);
  });

  it('pauses while offline (Wi-Fi together with none counts as offline) and resumes on the next tick', async () => {
    h = await startHarness(savedSignIn());
    await h.state.bootstrap();
    const polls = (): number => h!.server.made('GET /notifications').length;
    const start = polls();
    h.platform.connectivity.emit(['wifi', 'none']);
    expect(h.state.isOnline).toBe(false);
    await tick(h);
    expect(polls()).toBe(start);
    h.platform.connectivity.emit(['mobile']);
    expect(h.state.isOnline).toBe(true);
    await tick(h);
    expect(polls()).toBe(start + 1);
  });

  // `bootstrap` takes the 3 and the refresh then gets `value`, so an expected 3 means the second
  // answer was not used.
  it.each<{ name: string; value: unknown; expected: number }>([
    { name: 'a fraction is truncated', value: 2.9, expected: 2 },
    { name: 'numeric text is refused', value: '4', expected: 3 },
    { name: 'null is ignored', value: null, expected: 3 },
  ])('unread count: $name', async ({ value, expected }) => {
    h = await startHarness({ ...savedSignIn(), routes: { 'GET /notifications': counts(3, value) } });
    await h.state.bootstrap();
    await h.state.refreshUnreadNotifications();
    expect(h.state.unreadCount).toBe(expected);
  });

  it('a list answer leaves the count unchanged', async () => {
    h = await startHarness(savedSignIn());
    await h.state.bootstrap();
    // The route is swapped only after `bootstrap` has stored 3, so a count that was wiped or reset
    // would show.
    h.server.set('GET /notifications', ok([{ id: 1 }]));
    await h.state.refreshUnreadNotifications({ notifyTray: true });
    expect(h.state.unreadCount).toBe(3);
  });

  it.each([
    {
      name: 'the tray refuses the post',
      setup: (x: Harness) => (x.platform.localNotifications.showFailure = new Error('denied')),
    },
    {
      name: 'notifications could not be set up',
      setup: (x: Harness) => (x.platform.localNotifications.initFailure = new Error('no service')),
    },
  ])('the count still follows the server when $name', async ({ setup }) => {
    h = await startHarness({ ...savedSignIn(), routes: { 'GET /notifications': counts(3, 6) } });
    // The failure must be in place before `bootstrap`, which is when notifications are set up.
    // Going from 3 to 6 would otherwise post.
    setup(h);
    await h.state.bootstrap();
    expect(h.state.ready).toBe(true);
    await tick(h);
    expect(h.state.unreadCount).toBe(6);
    expect(h.platform.localNotifications.posted).toHaveLength(0);
  });

  it('a second start replaces the timer instead of adding one', async () => {
    h = await startHarness(savedSignIn());
    await h.state.bootstrap();
    const start = h.server.made('GET /notifications').length;
    h.state._startNotificationPoller();
    await tick(h);
    // `tick` returns after the first new request, so a leftover second timer's request could still
    // be on its way; the pause lets it be counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(h.server.made('GET /notifications').length).toBe(start + 1);
  });
});

describe('connectivity listener', () => {
  it('notifies on the first answer even when unchanged, and on changes only', async () => {
    h = await startHarness();
    const listener = vi.fn();
    h.state.subscribe(listener);
    h.state._startConnectivityListener();
    // The flag starts out true and the first answer arrives asynchronously, so this call comes
    // without any change of value. After it, 'mobile' keeps the flag true and adds no call, while
    // 'none' turns it false and adds the second.
    await until(() => listener.mock.calls.length === 1);
    expect(h.state.isOnline).toBe(true);
    h.platform.connectivity.emit(['mobile']);
    expect(listener).toHaveBeenCalledTimes(1);
    h.platform.connectivity.emit(['none']);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(h.state.isOnline).toBe(false);
  });

  it('a failing first question leaves the flag as it was', async () => {
    h = await startHarness();
    h.platform.connectivity.checkFailure = new Error('no monitor');
    h.state._startConnectivityListener();
    await new Promise((r) => setTimeout(r, 10));
    expect(h.state.isOnline).toBe(true);
    // The failed question must not stop the subscription, or later changes would go unnoticed.
    expect(h.platform.connectivity.listenerCount).toBe(1);
  });
});
