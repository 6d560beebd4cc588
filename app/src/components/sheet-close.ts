import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from './navigator';

/** Fallback for removing a sheet when its closing animation reports no end. */
export const CLOSE_FALLBACK_MS = 700;

/**
 * A bottom sheet's open state and its close: `close` answers, starts the closing animation and removes the
 * sheet after it (or after the fallback, once); back closes it while it is open.
 */
export function useSheetClose<T>(
  answer: (value?: T) => void,
  remove: () => void,
): { open: boolean; close: (value?: T) => void } {
  const [open, setOpen] = useState(true);
  const fallback = useRef<ReturnType<typeof setTimeout> | null>(null);

  const close = (value?: T) => {
    answer(value);
    setOpen(false);
    if (fallback.current === null) fallback.current = setTimeout(remove, CLOSE_FALLBACK_MS);
  };

  useEffect(
    () => () => {
      if (fallback.current !== null) clearTimeout(fallback.current);
    },
    [],
  );

  useBackHandler(() => {
    close();
    return true;
  }, open);

  return { open, close };
}
