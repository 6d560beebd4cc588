/*
 * Checks when useCarousel creates and destroys its pager, with the library, the observer and idle
 * callbacks all replaced by fakes. A test reports visibility through reportShown, which queues
 * idle work, and runIdle then runs that work and lets the library's promise settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useCarousel } from './carousel';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these spies.
 */
const library = vi.hoisted(() => ({
  create: vi.fn(),
  destroy: vi.fn(),
}));

vi.mock('embla-carousel', () => ({
  default: (node: HTMLElement, options: unknown) => {
    library.create(node, options);
    return { destroy: library.destroy };
  },
}));

/** An IntersectionObserver the test reports through, and idle callbacks the test runs. */
let reportShown: ((shown: boolean) => void) | null = null;
let idle: (() => void)[] = [];

class FakeObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    reportShown = (shown) => this.callback([{ isIntersecting: shown }]);
  }
  /**
   * Clearing the reporter lets a test see whether anything is observed; unmounting in cleanup also
   * resets it for the next test.
   */
  disconnect() {
    reportShown = null;
  }
}

beforeEach(() => {
  library.create.mockClear();
  library.destroy.mockClear();
  idle = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});

afterEach(() => {
  cleanup(); // before the stubs go: taking a pager down cancels its wait
  vi.unstubAllGlobals();
});

function Pager({ enabled }: { enabled: boolean }) {
  const [ref, api] = useCarousel({ align: 'start' }, enabled);
  return (
    <div ref={ref} data-ready={api ? 'yes' : 'no'}>
      <div>page</div>
    </div>
  );
}

async function runIdle() {
  // The queue is swapped out first, so work requested during this run waits for the next one.
  const pending = idle;
  idle = [];
  // The library's code arrives as a module: let its promise settle inside act.
  await act(async () => {
    for (const work of pending) work();
    await Promise.resolve();
  });
}

describe('useCarousel', () => {
  it('sets the pager up only once it is on screen and the page is idle, and takes it down when it goes', async () => {
    const view = render(<Pager enabled={true} />);
    await runIdle();
    expect(library.create).not.toHaveBeenCalled();

    // An off-screen report must leave the observer connected, or the next report would reach
    // nothing.
    act(() => reportShown?.(false));
    act(() => reportShown?.(true));
    expect(library.create).not.toHaveBeenCalled();
    await runIdle();
    expect(library.create).toHaveBeenCalledTimes(1);
    expect(library.create.mock.calls[0]?.[1]).toEqual({ align: 'start' });
    await vi.waitFor(() => expect(view.container.firstElementChild?.getAttribute('data-ready')).toBe('yes'));

    view.unmount();
    expect(library.destroy).toHaveBeenCalledTimes(1);
  });

  it('draws nothing again as its viewport attaches: the feed around it paints as first drawn', () => {
    let renders = 0;
    function Counted() {
      renders += 1;
      const [ref] = useCarousel({ align: 'start' });
      return <div ref={ref} />;
    }
    render(<Counted />);
    // A state set while the ref attaches would make this 2.
    expect(renders).toBe(1);
  });

  it('waits while the screen around it is still being drawn', async () => {
    const view = render(<Pager enabled={false} />);
    expect(reportShown).toBeNull();
    // Changing enabled gives the ref callback a new identity, so React attaches it again and
    // observation starts on the same node.
    view.rerender(<Pager enabled={true} />);
    act(() => reportShown?.(true));
    await runIdle();
    expect(library.create).toHaveBeenCalledTimes(1);
  });
});
