/*
 * Plays synthetic touch gestures on a rendered PullToRefresh and checks how many refreshes they
 * start. The table covers single gestures that do or do not count as a pull; the last test keeps a
 * refresh pending to check the spinner and the lock against further pulls.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull-to-refresh';

/**
 * The first point becomes the touchstart, so the path must not be empty; the finger then lifts
 * with no touches left.
 */
function drag(el: Element, path: [x: number, y: number][]) {
  const at = ([x, y]: [number, number]) => ({ touches: [{ clientX: x, clientY: y }] });
  fireEvent.touchStart(el, at(path[0]!));
  for (const point of path.slice(1)) fireEvent.touchMove(el, at(point));
  fireEvent.touchEnd(el, { touches: [] });
}

function setup(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh} label="List">
      <p>content</p>
    </PullToRefresh>,
  );
  return screen.getByLabelText('List');
}

describe('PullToRefresh', () => {
  // Travel is halved and capped at 96: the long pull moves 200 px and gives 96, past the threshold
  // of 64, while the short one moves 100 px and gives 50. The sideways swipe is dropped at its
  // first move, where 100 across exceeds 10 down.
  it.each([
    [
      'a long pull down',
      0,
      [
        [100, 100],
        [100, 150],
        [100, 300],
      ],
      1,
    ],
    [
      'a short pull',
      0,
      [
        [100, 100],
        [100, 150],
        [100, 200],
      ],
      0,
    ],
    [
      'a pull while scrolled down',
      40,
      [
        [100, 100],
        [100, 150],
        [100, 300],
      ],
      0,
    ],
    [
      'a sideways swipe',
      0,
      [
        [100, 100],
        [200, 110],
        [300, 200],
      ],
      0,
    ],
    [
      'an upward scroll',
      0,
      [
        [100, 300],
        [100, 250],
        [100, 100],
      ],
      0,
    ],
  ] as const)('%s refreshes %i time(s)', (_name, scrollTop, path, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const el = setup(onRefresh);
    // Must be set before the drag, because touchstart already rejects a scrolled list.
    el.scrollTop = scrollTop;
    drag(
      el,
      path.map(([x, y]) => [x, y]),
    );
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('spins until the refresh settles, even when it fails, and ignores pulls meanwhile', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          // Rejecting rather than resolving shows that a failed refresh also stops the spinner.
          finish = () => reject(new Error('offline'));
        }),
    );
    const el = setup(onRefresh);
    drag(el, [
      [100, 100],
      [100, 150],
      [100, 300],
    ]);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    drag(el, [
      [100, 100],
      [100, 150],
      [100, 300],
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the rejection and the state update after it run before the spinner is
    // looked up.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});
