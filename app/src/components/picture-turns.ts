import { useEffect, useState } from 'react';

// Pictures held back while a list flies past, and let go a few a frame once it slows: a fling that stops
// would otherwise start every card's picture in the same frame, one long task where the list comes to rest.

/**
 * Addresses an image element was given this session (the most recent ones): they are in the browser's cache
 * or on their way, so a held list shows them at once.
 */
const requestedUrls = new Set<string>();
const REQUESTED_KEPT = 2_000;

export function noteRequested(url: string): void {
  requestedUrls.delete(url);
  requestedUrls.add(url);
  if (requestedUrls.size > REQUESTED_KEPT) {
    const oldest = requestedUrls.values().next().value;
    if (oldest !== undefined) requestedUrls.delete(oldest);
  }
}

export function wasRequested(url: string): boolean {
  return requestedUrls.has(url);
}

/**
 * When a picture starts: `now`; `paced`, a few a frame in turn (a list whose rows change while it scrolls,
 * so a row's two new pictures do not come on top of its texts in one frame); `held`, not while the list flies
 * past, and in turn once it slows. A picture fetched before this session starts at once in every case.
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
  };
}

/**
 * True while the picture at `url` must wait: as long as `held`, and after that until its turn has come;
 * `queued` makes it wait for a turn even when not held. A picture that needs neither never waits.
 */
export function usePictureTurn(url: string | null, held: boolean, queued = false): boolean {
  // The address that waits for its turn, if any.
  const [waitingUrl, setWaitingUrl] = useState<string | null>(held || queued ? url : null);
  if ((held || queued) && waitingUrl !== url) setWaitingUrl(url);
  const waiting = waitingUrl !== null && waitingUrl === url;
  useEffect(() => {
    if (held || !waiting) return;
    return takeTurn(() => {
      // Its turn: from now on it is being fetched, so it never queues again.
      if (url !== null) noteRequested(url);
      setWaitingUrl(null);
    });
  }, [held, waiting, url]);
  return held || waiting;
}
