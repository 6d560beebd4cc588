import { useCallback, useEffect, useRef, useState } from 'react';

/** A ref that is true while the component is on screen; checked after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Numbers the loads of a screen. `begin()` starts one and gives back a check that holds while the screen is
 * shown and no newer load has started, so a slow old answer never overwrites a newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const mounted = useMounted();
  const latest = useRef(0);
  return useCallback(() => {
    latest.current += 1;
    const ticket = latest.current;
    return () => mounted.current && latest.current === ticket;
  }, [mounted]);
}

/**
 * Runs one task at a time for a button: taps while it runs are ignored (a second tap on a slow line must not
 * open the same page twice), and `busy` is true meanwhile so the button can show it.
 */
export function useOneAtATime(): [boolean, (task: () => Promise<void>) => Promise<void>] {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return [busy, run];
}
