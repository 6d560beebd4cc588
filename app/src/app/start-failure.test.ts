/*
 * Drives loadView under fake timers to both of its ends: the view mounted after a retry, and the
 * alert whose Retry button begins the load again. Each test starts the load without awaiting it,
 * moves the clock through the waits, then awaits the promise, which could not settle while the
 * clock stood still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_FAILED_TEXT, VIEW_LOAD_RETRY_MS, loadView } from './start-failure';

afterEach(() => vi.useRealTimers());

describe('loadView', () => {
  it('mounts the drawing code once a retry brings it, with nothing left of the wait', async () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('view');
    const mount = vi.fn();
    const done = loadView(load, el, mount);
    await vi.advanceTimersByTimeAsync(VIEW_LOAD_RETRY_MS[0] ?? 0);
    await done;
    expect(mount).toHaveBeenCalledWith('view');
    expect(el.childElementCount).toBe(0);
  });

  it('says so with Retry when every try failed, and Retry starts over', async () => {
    vi.useFakeTimers();
    // The page's own splash would cover the message.
    const splash = document.body.appendChild(
      Object.assign(document.createElement('div'), { id: 'kv-splash' }),
    );
    const el = document.createElement('div');
    let online = false;
    // Reads the flag at each call, so setting it later lets the same stub succeed after Retry.
    const load = vi.fn(() => (online ? Promise.resolve('view') : Promise.reject(new Error('offline'))));
    const mount = vi.fn();
    const done = loadView(load, el, mount);
    await vi.runAllTimersAsync();
    await done;
    // The first try plus one per wait: waits of 1,000 and 4,000 ms make three calls.
    expect(load).toHaveBeenCalledTimes(VIEW_LOAD_RETRY_MS.length + 1);
    expect(el.querySelector('[role="alert"]')?.textContent).toContain(START_FAILED_TEXT);
    expect(splash.style.display).toBe('none');
    expect(mount).not.toHaveBeenCalled();

    online = true;
    el.querySelector('button')?.click();
    // The click handler drops loadView's promise, so running the timers is what lets the new load
    // finish here.
    await vi.runAllTimersAsync();
    expect(mount).toHaveBeenCalledWith('view');
    expect(el.querySelector('[role="alert"]')).toBeNull();
    // The new start has its splash again.
    expect(splash.style.display).toBe('');
    splash.remove();
  });
});
