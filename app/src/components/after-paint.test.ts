/*
 * Drives afterPaintWhenIdle by hand: frames and idle requests are stubbed into arrays, and timers
 * are faked. A test runs the queued frames, advances the clock, then runs the idle work, checking
 * what has happened between steps.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterPaintWhenIdle } from './after-paint';

let frames: (() => void)[] = [];
let idles: { work: () => void; timeout?: number }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  idles = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal('requestIdleCallback', (work: () => void, options?: { timeout?: number }) =>
    idles.push({ work, timeout: options?.timeout }),
  );
  // push returns the new length, so ids start at 1: id 1 is idles[0]. Cancelling swaps in a no-op,
  // keeping later ids valid.
  vi.stubGlobal('cancelIdleCallback', (id: number) => (idles[id - 1] = { work: () => undefined }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('runs the work after the next paint, in the first quiet moment, with a bound on the wait', () => {
  const work = vi.fn();
  afterPaintWhenIdle(work);
  expect(idles).toHaveLength(0);
  frames.forEach((run) => run());
  // The frame only queues a zero-delay timer; this fires it.
  vi.advanceTimersByTime(0);
  // Painted: now it waits for the page to be quiet, at most a second.
  expect(work).not.toHaveBeenCalled();
  expect(idles).toHaveLength(1);
  expect(idles[0]!.timeout).toBe(1_000);
  idles[0]!.work();
  expect(work).toHaveBeenCalledOnce();
});

it('runs nothing once cancelled, before or after the paint', () => {
  const early = vi.fn();
  afterPaintWhenIdle(early)();
  frames.forEach((run) => run());
  // 300 ms also passes the 250 ms fallback for a missing frame.
  vi.advanceTimersByTime(300);
  expect(idles).toHaveLength(0);

  const late = vi.fn();
  const cancel = afterPaintWhenIdle(late);
  frames.forEach((run) => run());
  vi.advanceTimersByTime(0);
  cancel();
  idles.forEach((idle) => idle.work());
  expect(early).not.toHaveBeenCalled();
  expect(late).not.toHaveBeenCalled();
});
