// How fast the network alone could show a screen: the critical path's round trips and the bytes it needed.
import type { Cdp } from './bare-browser';

export interface LoggedRequest {
  url: string;
  /** CDP resource type: Document, Script, Stylesheet, Fetch, XHR, Font, Image, ... */
  type: string;
  /** On the page's clock (ms since navigation start). */
  startMs: number;
  endMs: number;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** The document or script that asked for it, when the browser knows. */
  initiatorUrl: string | null;
  /** Started by running script (a fetch, a dynamic import) rather than by markup. */
  byScript: boolean;
}

export interface NetworkLimit {
  roundTrips: number;
  bytes: number;
  limitMs: number;
  /** The critical path, first request first. */
  path: string[];
}

/** Completions that running code can wait on before it asks for the next thing. */
const AWAITABLE = new Set(['Document', 'Script', 'Fetch', 'XHR']);

/**
 * The fastest the network could have delivered what the page had by `untilMs`: every request finished by then
 * crossed the link (bytes ÷ bandwidth), and the longest chain of requests that each waited on the one before
 * costs a round trip a link. A request waited on its initiator, and one started by script may also have waited
 * on any script or answer that finished before it began (an API call after the answers the app awaited).
 */
export function networkLimit(
  requests: readonly LoggedRequest[],
  untilMs: number,
  net: { latencyMs: number; downloadKbps: number },
): NetworkLimit {
  const done = requests.filter((r) => r.endMs <= untilMs).sort((a, b) => a.startMs - b.startMs);
  const depth = new Map<LoggedRequest, number>();
  const parent = new Map<LoggedRequest, LoggedRequest | null>();
  const depthOf = (r: LoggedRequest): number => {
    const known = depth.get(r);
    if (known !== undefined) return known;
    depth.set(r, 1); // a cycle in a malformed log ends here
    const candidates = done.filter(
      (p) =>
        p !== r &&
        p.startMs <= r.startMs &&
        ((r.initiatorUrl !== null && p.url === r.initiatorUrl) ||
          (r.byScript && AWAITABLE.has(p.type) && p.endMs <= r.startMs)),
    );
    let best: LoggedRequest | null = null;
    let bestDepth = 0;
    for (const p of candidates) {
      const d = depthOf(p);
      if (d > bestDepth || (d === bestDepth && best !== null && p.endMs > best.endMs)) {
        best = p;
        bestDepth = d;
      }
    }
    depth.set(r, bestDepth + 1);
    parent.set(r, best);
    return bestDepth + 1;
  };
  let end: LoggedRequest | null = null;
  for (const r of done) {
    if (end === null || depthOf(r) > depthOf(end) || (depthOf(r) === depthOf(end) && r.endMs > end.endMs)) {
      end = r;
    }
  }
  const path: string[] = [];
  for (let r = end; r; r = parent.get(r) ?? null) path.unshift(r.url);
  const bytes = done.reduce((sum, r) => sum + r.bytes, 0);
  const limitMs = path.length * net.latencyMs + (bytes * 8) / net.downloadKbps;
  return { roundTrips: path.length, bytes, limitMs, path };
}

function pathOf(url: string): string {
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

/** Logs every request of the page through CDP, with its initiator and its bytes on the wire. */
export function logRequests(cdp: Cdp): () => LoggedRequest[] {
  interface Pending {
    url: string;
    type: string;
    startS: number;
    initiatorUrl: string | null;
    byScript: boolean;
  }
  const pending = new Map<string, Pending>();
  const finished: (Pending & { endS: number; bytes: number })[] = [];
  let originS: number | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    const init = e.initiator;
    const frame = init.stack?.callFrames[0] ?? init.stack?.parent?.callFrames[0];
    const initiatorUrl = init.url ?? frame?.url ?? null;
    if (e.type === 'Document' && originS === null) originS = e.timestamp;
    pending.set(e.requestId, {
      url: pathOf(e.request.url),
      type: e.type ?? 'Other',
      startS: e.timestamp,
      initiatorUrl: initiatorUrl ? pathOf(initiatorUrl) : null,
      byScript: init.type === 'script',
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    pending.delete(e.requestId);
    finished.push({ ...p, endS: e.timestamp, bytes: e.encodedDataLength });
  });
  return () => {
    const origin = originS ?? 0;
    return finished.map((f) => ({
      url: f.url,
      type: f.type,
      startMs: Math.round((f.startS - origin) * 1000),
      endMs: Math.round((f.endS - origin) * 1000),
      bytes: f.bytes,
      initiatorUrl: f.initiatorUrl,
      byScript: f.byScript,
    }));
  };
}
