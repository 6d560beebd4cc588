/*
 * Checks what a screen wrapped by `lazyScreen` draws between its first render and the arrival of
 * its code. Each test makes its own wrapper, because the loaded component and the pending promise
 * live in that wrapper's closure. The ring tests hold the load open and move fake timers around
 * the ring delay. The other two use loads that settle by themselves, to follow a failure through
 * Retry and to show that code already in needs no load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../components/navigator';
import { LAZY_RING_DELAY_MS, lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('lazyScreen', () => {
  it('draws nothing for a quick load, a ring for a slow one, then the screen with its props', async () => {
    vi.useFakeTimers();
    try {
      let arrive: (c: typeof Greeting) => void = () => undefined;
      // The promise hands its resolver to `arrive` only when the wrapper's effect calls the
      // loader, so `arrive` does nothing until the render below has run.
      const Lazy = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
      render(
        <NavigatorHost>
          <Lazy name="Ayesha" />
        </NavigatorHost>,
      );
      expect(screen.queryByRole('progressbar')).toBeNull();
      act(() => vi.advanceTimersByTime(LAZY_RING_DELAY_MS));
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
      // The async `act` lets the promise callbacks and the transition they start finish before the
      // heading is looked up.
      await act(async () => arrive(Greeting));
      expect(screen.getByRole('heading', { name: 'Hello Ayesha' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows no ring once the code is in, while the screen is still being drawn', async () => {
    vi.useFakeTimers();
    try {
      let arrive: (c: typeof Greeting) => void = () => undefined;
      const Lazy = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
      // A screen whose drawing has not finished: it waits on something that never comes.
      const Drawing = () => {
        // A thrown promise suspends the render. Because the switch to ready is a transition, React
        // keeps the old frame on screen, with the ring's timer still running.
        throw new Promise(() => undefined);
      };
      render(
        <NavigatorHost>
          <Lazy name="Ayesha" />
        </NavigatorHost>,
      );
      act(() => vi.advanceTimersByTime(LAZY_RING_DELAY_MS / 2));
      await act(async () => arrive(Drawing as unknown as typeof Greeting));
      // The clock goes from 75 ms to 225 ms, past the ring's 150 ms timer. That timer does fire,
      // but finds `drawing` set and leaves the ring hidden.
      act(() => vi.advanceTimersByTime(LAZY_RING_DELAY_MS));
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('says so when the code cannot be fetched, and Retry fetches it again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyScreen(load);
    render(
      <NavigatorHost>
        <Lazy name="Bilal" />
      </NavigatorHost>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(
      'This page could not be loaded. Check your connection and try again.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Hello Bilal' })).toBeTruthy();
    // One call failed and one came from Retry: the failure clears the pending promise, otherwise
    // Retry would get the same rejection again.
    expect(load).toHaveBeenCalledTimes(2);
    // Loaded once, a second page draws the screen at once.
    render(<Lazy name="Sara" />);
    expect(screen.getByRole('heading', { name: 'Hello Sara' })).toBeTruthy();
  });

  it('draws a screen whose code is in already in its first pass, without fetching it', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyScreen(load, 'tab', () => Greeting);
    render(<Lazy name="Bilal" />);
    // Synchronously: no empty frame first, then a second pass.
    expect(screen.getByRole('heading', { name: 'Hello Bilal' })).toBeTruthy();
    // `load` takes the component from `loadedNow` as well, so the loader is not called by this
    // route either.
    await expect(Lazy.load()).resolves.toBe(Greeting);
    expect(load).not.toHaveBeenCalled();
  });
});
