/*
 * Exercises the UI kit through what a user would notice: messages, the press effect, and the logo
 * with the app bar. Messages are raised by plain calls on AppFeedback and drawn by a mounted
 * AppOverlays, so a test needs both. Pages go through the shared rootNavigator, which needs a
 * mounted NavigatorHost. Calls that change the screen from outside React are wrapped in act, so
 * the assertions after them see the finished render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppFeedback,
  AppOverlays,
  BouncyTap,
  FEEDBACK_DURATION_MS,
  KorvanaLogo,
  korvanaDetailAppBar,
} from './app-ui';
import { animatedAppRoute, NavigatorHost, rootNavigator } from './navigator';

afterEach(() => {
  // AppFeedback is shared by the whole module, so a message left up could reach the next test; it
  // is hidden before the real clock comes back.
  act(() => AppFeedback.hide());
  vi.useRealTimers();
});

/**
 * Errors are alerts and the other kinds are statuses, so both roles are searched; an empty array
 * means nothing is on screen.
 */
function visibleMessages() {
  return [...screen.queryAllByRole('alert'), ...screen.queryAllByRole('status')].map((el) => el.textContent);
}

describe('AppFeedback', () => {
  it('replaces the current message, and the new one stays its full 4 seconds', () => {
    vi.useFakeTimers();
    render(<AppOverlays />);
    act(() => AppFeedback.showError('first failure'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => AppFeedback.showError('second failure'));
    expect(visibleMessages()).toEqual(['second failure']);
    // The second message went up at 3000 ms, so this reaches 6990 ms: well past 4000, where the
    // first message's timer would have ended it. The last 10 ms complete the second one's own 4
    // seconds.
    act(() => vi.advanceTimersByTime(FEEDBACK_DURATION_MS - 10));
    expect(visibleMessages()).toEqual(['second failure']);
    act(() => vi.advanceTimersByTime(10));
    expect(visibleMessages()).toEqual([]);
  });

  it.each([
    ['showError', 'error', 'alert'],
    ['showSuccess', 'success', 'status'],
    ['showInfo', 'info', 'status'],
  ] as const)('%s shows a %s message', (method, kind, role) => {
    render(<AppOverlays />);
    act(() => AppFeedback[method]('Added to cart'));
    expect(screen.getByRole(role).dataset.kind).toBe(kind);
    expect(screen.getByRole(role).textContent).toBe('Added to cart');
  });

  it('keeps a message on screen when the page that showed it is popped', () => {
    // AppOverlays sits beside the NavigatorHost, not inside it, so popping a page does not unmount
    // the message.
    render(
      <>
        <NavigatorHost>
          <p>root</p>
        </NavigatorHost>
        <AppOverlays />
      </>,
    );
    // The braces and void keep push's result from being returned to act, which treats a returned
    // promise as async work to be awaited.
    act(() => {
      void rootNavigator.push(animatedAppRoute(<p>page</p>));
    });
    act(() => AppFeedback.showSuccess('Saved'));
    act(() => rootNavigator.pop());
    expect(visibleMessages()).toEqual(['Saved']);
  });
});

describe('BouncyTap', () => {
  function renderBouncy() {
    const onTap = vi.fn();
    render(
      <BouncyTap onTap={onTap} role="button" label="Open">
        <span>card</span>
      </BouncyTap>,
    );
    return { onTap, target: screen.getByRole('button', { name: 'Open' }) };
  }

  it('scales while pressed and taps at finger up', () => {
    const { onTap, target } = renderBouncy();
    fireEvent.pointerDown(target, { clientX: 0, clientY: 0 });
    expect(target.dataset.pressed).toBe('true');
    expect(onTap).not.toHaveBeenCalled();
    // Testing-library sends only the event it is told to, so the click a browser adds after finger
    // up is fired by hand. One call in total shows that the pair counts as a single tap.
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(target.dataset.pressed).toBeUndefined();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('cancels the tap when the finger is dragged off', () => {
    const { onTap, target } = renderBouncy();
    fireEvent.pointerDown(target, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(target, { clientX: 400, clientY: 400 });
    expect(target.dataset.pressed).toBeUndefined();
    fireEvent.pointerUp(target);
    // The click is sent even after the drag, so the test fails if leaving the target only clears
    // the pressed look and does not cancel the tap.
    fireEvent.click(target);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('logo and app bar', () => {
  it('falls back to the KORV. badge when the logo image fails', () => {
    render(<KorvanaLogo height={24} />);
    fireEvent.error(screen.getByRole('img', { name: 'Korvana' }));
    // Image and badge share the same role and name, so the lookup is repeated after the error and
    // the tag name tells which one is showing.
    const badge = screen.getByRole('img', { name: 'Korvana' });
    expect(badge.tagName).toBe('SPAN');
    expect(badge.textContent).toBe('KORV.');
  });

  it.each([
    ['', null],
    ['Order details', 'Order details'],
  ])('with title %j shows the logo and heading %j, and a back arrow on a pushed page', (title, heading) => {
    render(
      <NavigatorHost>
        <p>root</p>
      </NavigatorHost>,
    );
    act(() => {
      // The back arrow is drawn only at a page depth above 0, so the bar is pushed over a root
      // page instead of being rendered directly.
      void rootNavigator.push(
        animatedAppRoute(korvanaDetailAppBar({ title, actions: [<button key="a">Share</button>] })),
      );
    });
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('img', { name: 'Korvana' })).toBeTruthy();
    // An empty title gives no heading element at all; the missing text is turned into null to
    // match the table.
    expect(within(bar).queryByRole('heading')?.textContent ?? null).toBe(heading);
    expect(within(bar).getByRole('button', { name: 'Share' })).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Back' }));
    // Back popped the only pushed page, so just the root is left.
    expect(rootNavigator.canPop()).toBe(false);
  });
});
