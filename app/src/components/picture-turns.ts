import { useEffect, useState } from 'react';

// Pictures held back while a list flies past, and let go a few a frame once it slows: a fling that stops
// would otherwise start every card's picture in the same frame, one long task where the list comes to rest.

/**
 * Addresses of the pictures that have loaded this session (the most recent ones): they are in the browser's
 * cache, so a held list shows them at once. An address only given to an image is not enough: a lazy image off
 * screen fetches nothing until it comes near the screen.
 */
const loadedUrls = new Set<string>();
const LOADED_KEPT = 2_000;

export function noteLoaded(url: string): void {
  loadedUrls.delete(url);
  loadedUrls.add(url);
  if (loadedUrls.size > LOADED_KEPT) {
    const oldest = loadedUrls.values().next().value;
    if (oldest !== undefined) loadedUrls.delete(oldest);
  }
}

/** A picture that failed to load is fetched again next time. */
export function forgetLoaded(url: string): void {
  loadedUrls.delete(url);
}

export function wasLoaded(url: string): boolean {
  return loadedUrls.has(url);
}

/**
 * When a picture starts: `now`; `paced`, a few a frame in turn (a list whose rows change while it scrolls,
 * so a row's two new pictures do not come on top of its texts in one frame); `held`, not while the list flies
 * past, and in turn once it slows. A picture loaded before in this session starts at once in every case.
 */
export type PictureTiming = 'now' | 'paced' | 'held';

/** Pictures started in each frame, when they take turns. */
export const TURNS_PER_FRAME = 2;

const queue: (() => void)[] = [];
let frame: number | null = null;

function nextTurns(): void {
  frame = null;
  for (const run of queue.splice(0, TURNS_PER_FRAME)) run();
  if (queue.length > 0) frame = requestAnimationFrame(nextTurns);
}

/** Runs `run` in a coming frame, `TURNS_PER_FRAME` at a time in the order asked; returns a cancel. */
export function takeTurn(run: () => void): () => void {
  queue.push(run);
  frame ??= requestAnimationFrame(nextTurns);
  return () => {
    const i = queue.indexOf(run);
    if (i >= 0) queue.splice(i, 1);
    // Nothing left to run: no frame asked for nothing.
    if (queue.length === 0 && frame !== null) {
      cancelAnimationFrame(frame);
      frame = null;
    }
  };
}

/**
 * True while the picture at `url` must wait: as long as `held`, and after that until its turn has come;
 * `queued` makes it wait for a turn even when not held. A picture that needs neither never waits, and one whose
 * turn has come (its image has its address) never waits again in the same component.
 */
export function usePictureTurn(url: string | null, held: boolean, queued = false): boolean {
  // The address whose turn has come.
  const [started, setStarted] = useState<string | null>(null);
  const waiting = url !== null && started !== url && (held || queued);
  useEffect(() => {
    if (held || !waiting) return;
    return takeTurn(() => setStarted(url));
  }, [held, waiting, url]);
  return waiting;
}
