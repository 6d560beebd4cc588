// Pagers with peeking neighbours, on the carousel library loaded on first use. A pager's pages are drawn at
// rest straight away, placed where the library will hold them; the library is set up only once the pager is
// on screen and the page has painted and gone idle. Its set-up measures every slide, which on a feed still
// being laid out would force that whole layout inside the set-up; after a paint it reads a finished one.
import { useCallback, useState, type RefCallback } from 'react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

type CreateCarousel = (typeof import('embla-carousel'))['default'];

let loading: Promise<CreateCarousel> | null = null;

/** Starts loading the carousel code; a failed load is tried again on the next call. */
export function preloadCarousel(): Promise<CreateCarousel> {
  loading ??= import('embla-carousel').then(
    (m) => m.default,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** How long an idle moment is waited for before the set-up runs anyway. */
const IDLE_TIMEOUT_MS = 300;

/** Runs `work` in an idle moment (or after `timeoutMs` at the latest); gives back a cancel. */
export function whenIdle(work: () => void, timeoutMs = IDLE_TIMEOUT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `work` once `node` is on screen, in an idle moment after that. Without IntersectionObserver the node
 * counts as shown. Gives back a cancel.
 */
function whenShownAndIdle(node: Element, work: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  if (typeof IntersectionObserver !== 'function') {
    cancelIdle = whenIdle(work);
    return () => cancelIdle?.();
  }
  // Reported after a frame has been laid out, so the idle moment that follows has a finished layout.
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((entry) => entry.isIntersecting)) return;
    observer.disconnect();
    cancelIdle = whenIdle(work);
  });
  observer.observe(node);
  return () => {
    observer.disconnect();
    cancelIdle?.();
  };
}

/**
 * A ref for the carousel's viewport and, once it has been set up, its API. `enabled` false holds the set-up
 * back (the screen around it is still being drawn).
 */
export function useCarousel(
  options: EmblaOptionsType,
  enabled = true,
): [RefCallback<HTMLElement>, EmblaCarouselType | undefined] {
  const [api, setApi] = useState<EmblaCarouselType>();
  const key = JSON.stringify(options);
  // The set-up follows the viewport from the ref itself, not from state: a state set as the viewport attaches
  // would draw the whole feed around it again before its first paint.
  const ref = useCallback(
    (node: HTMLElement | null) => {
      if (!node || !enabled) return;
      let alive = true;
      let instance: EmblaCarouselType | undefined;
      const cancel = whenShownAndIdle(node, () => {
        preloadCarousel().then(
          (create) => {
            if (!alive) return;
            instance = create(node, JSON.parse(key) as EmblaOptionsType);
            setApi(instance);
          },
          () => undefined, // no swiping this time; the pages still show
        );
      });
      return () => {
        alive = false;
        cancel();
        instance?.destroy();
        setApi(undefined);
      };
    },
    [key, enabled],
  );
  return [ref, api];
}
