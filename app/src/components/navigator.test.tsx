/*
 * Exercises the page stack through its public functions, with a real NavigatorHost rendered around
 * a root view. Tests push routes through the module-level rootNavigator, close them by a button, a
 * direct call or a system back, then check what the push promise resolved with and what canPop
 * reports. The stack is shared by the whole module rather than created per render, so pages
 * outlive a test until its host unmounts and clears them. Stack changes made outside React events
 * are wrapped in act so the host has redrawn before the next query.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  animatedAppRoute,
  fullScreenDialogRoute,
  handleSystemBack,
  NavigatorHost,
  platformRoute,
  RootLayerContext,
  rootNavigator,
  useBackHandler,
  useIsTopPage,
  useNavigator,
} from './navigator';

/**
 * The count makes lost state visible, since a remounted page would start again at 0. React writes
 * the boolean data-top as text, which is why tests compare it with the string 'true'.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const top = useIsTopPage();
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)} data-top={top}>
      {name} {count}
    </button>
  );
}

function PopWith({ value }: { value: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(value)}>
      done
    </button>
  );
}

function mount() {
  return render(
    <NavigatorHost>
      <Counter name="root" />
    </NavigatorHost>,
  );
}

describe('navigator results', () => {
  it('resolves a push with the value the page pops with', async () => {
    mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The push promise settles only when the page closes, so it is kept in a variable; awaiting it
    // here would hang the test.
    act(() => {
      result = rootNavigator.push(animatedAppRoute<string>(<PopWith value="picked" />));
    });
    await userEvent.click(screen.getByRole('button', { name: 'done' }));
    await expect(result).resolves.toBe('picked');
    // Holds at once, although the popped page stays drawn for its 300 ms exit, because canPop
    // counts active entries only.
    expect(rootNavigator.canPop()).toBe(false);
  });

  it.each([
    ['system back', () => handleSystemBack()],
    ['pop without a value', () => rootNavigator.pop()],
  ])('resolves undefined on %s', async (_name, close) => {
    mount();
    // Starting from 'unset' means an undefined result can only come from the push itself.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = rootNavigator.push(platformRoute(<p>page</p>));
    });
    act(() => close());
    await expect(result).resolves.toBeUndefined();
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('popToRoot closes every page and leaves the root', async () => {
    mount();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(rootNavigator.push(animatedAppRoute(<p>first</p>)));
      results.push(rootNavigator.push(fullScreenDialogRoute(<p>second</p>)));
    });
    expect(rootNavigator.canPop()).toBe(true);
    act(() => rootNavigator.popToRoot());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(rootNavigator.canPop()).toBe(false);
    // Role queries skip aria-hidden content, so finding this button also proves the root is
    // uncovered again.
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
    // A pop with nothing pushed leaves the root alone.
    act(() => rootNavigator.pop('ignored'));
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
  });

  it('replace puts the new page in place of the top one', async () => {
    mount();
    let first: Promise<unknown> = Promise.resolve('unset');
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      void rootNavigator.push(animatedAppRoute(<p>below</p>));
      first = rootNavigator.push(animatedAppRoute(<p>checkout</p>));
    });
    act(() => {
      // The active count stays at 2: checkout becomes 'replaced' and the new page takes its place.
      // The click on done then brings it to 1, and the last pop to 0.
      second = rootNavigator.replace(animatedAppRoute<string>(<PopWith value="orders" />));
    });
    await expect(first).resolves.toBeUndefined();
    await userEvent.click(screen.getByRole('button', { name: 'done' }));
    await expect(second).resolves.toBe('orders');
    // Only the page below the replaced one is left.
    expect(rootNavigator.canPop()).toBe(true);
    act(() => rootNavigator.pop());
    expect(rootNavigator.canPop()).toBe(false);
  });
});

describe('navigator pages', () => {
  it('keeps pages below the top mounted with their state, and knows which is on top', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'root 0' }));
    act(() => {
      void rootNavigator.push(animatedAppRoute(<Counter name="page" />));
    });
    // The root is covered: out of reach, but still there.
    expect(screen.queryByRole('button', { name: 'root 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'page 0' }).dataset.top).toBe('true');
    act(() => handleSystemBack());
    const root = screen.getByRole('button', { name: 'root 1' });
    expect(root.dataset.top).toBe('true');
  });

  it('lets the top page keep itself open on back', () => {
    let blocked = 0;
    function Guarded() {
      const [keep, setKeep] = useState(true);
      // The handler is refreshed after each render, so the second back sees keep as false, returns
      // false and lets the page pop.
      useBackHandler(() => {
        if (!keep) return false;
        blocked += 1;
        setKeep(false);
        return true;
      });
      return <p>guarded</p>;
    }
    mount();
    act(() => {
      void rootNavigator.push(animatedAppRoute(<Guarded />));
    });
    act(() => handleSystemBack());
    expect(blocked).toBe(1);
    expect(rootNavigator.canPop()).toBe(true);
    act(() => handleSystemBack());
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('gives back to a root view only while it is the one on screen', () => {
    let handled = 0;
    function Root() {
      useBackHandler(() => {
        handled += 1;
        return true;
      });
      return <p>root</p>;
    }
    // Drawn ahead of its turn, hidden under the splash.
    const layer = { shown: false };
    // The layer is changed in place with no new render; that suffices because shown is read when
    // back arrives, not when the handler is registered.
    render(
      <NavigatorHost>
        <RootLayerContext.Provider value={layer}>
          <Root />
        </RootLayerContext.Provider>
      </NavigatorHost>,
    );
    act(() => handleSystemBack());
    expect(handled).toBe(0);
    layer.shown = true;
    act(() => handleSystemBack());
    expect(handled).toBe(1);
  });

  it('turns the browser back into a system back', async () => {
    mount();
    act(() => {
      void rootNavigator.push(animatedAppRoute(<p>page</p>));
    });
    await act(async () => {
      // Browser back completes asynchronously, so act stays open until popstate. The host's
      // listener was added first and has popped the page by the time this one resolves.
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(rootNavigator.canPop()).toBe(false);
  });
});
