import { memo, startTransition, useId, useLayoutEffect, useRef, useState, type JSX } from 'react';
import type { ProductModel } from '../../core/models';
import { ProductCard } from '../../components/cards';
import styles from './search-screen.module.css';

// The result grid: 2 columns, tiles of width:height 0.74, drawn by rows. Every row has the same height, known
// from the grid's width, so the rows in view follow from the scroll position alone: nothing is measured while
// scrolling, and a scroll step that brings no new row in costs no render.

const GRID_GAP = 12;
const GRID_PADDING = 16;
const TILE_RATIO = 0.74;
/** Rows drawn beyond each edge of the viewport, so a row is there before it scrolls into view. */
export const OVERSCAN_ROWS = 2;

/**
 * How many rows can be drawn at once: the rows a viewport can cut into, plus the overscan each side. A row is
 * drawn in slot `index % slotCount`, so no two rows drawn together share a slot, and a row coming into view
 * takes the slot (and the elements) of the one that just left.
 */
export function slotCount(viewportHeight: number, rowHeight: number, overscan: number): number {
  if (!(rowHeight > 0)) return 1;
  const viewport = Math.max(0, Number.isFinite(viewportHeight) ? viewportHeight : 0);
  return Math.floor(viewport / rowHeight) + 2 + 2 * overscan;
}

/**
 * Faster than this (CSS px a second, over at least `SPEED_WINDOW_MS`) the grid is flying past: the cards that
 * come in show their placeholder and fetch no picture until it slows. A buyer sees nothing of a picture at that
 * speed, and on mobile data the pictures of a whole fling would otherwise be downloaded and drawn for nothing.
 */
export const FLING_PX_PER_S = 2_000;
/** The speed is taken over at least this long, so one late or early frame does not flip it. */
export const SPEED_WINDOW_MS = 50;
/** Without a scroll event for this long, the grid has stopped and its pictures load. */
export const SETTLE_MS = 120;

export interface ScrollSample {
  top: number;
  at: number;
}

/**
 * Whether the grid moves faster than a fling, from the last kept sample to this one; `null` while the two are
 * too close in time to tell (the previous answer stands).
 */
export function isFlinging(from: ScrollSample, to: ScrollSample): boolean | null {
  const ms = to.at - from.at;
  if (!(ms >= SPEED_WINDOW_MS)) return null;
  if (ms > SETTLE_MS) return false;
  return (Math.abs(to.top - from.top) * 1000) / ms > FLING_PX_PER_S;
}

export interface RowWindow {
  /** First row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows to draw for a scroll position: the ones in view, plus `overscan` rows each side. */
export function rowWindow(args: {
  scrollTop: number;
  viewportHeight: number;
  /** Row pitch: a row's height and the gap under it. */
  rowHeight: number;
  /** Space above the first row. */
  top: number;
  rowCount: number;
  overscan: number;
}): RowWindow {
  const { rowHeight, rowCount, overscan } = args;
  if (rowCount <= 0 || !(rowHeight > 0)) return { first: 0, end: 0 };
  const scrollTop = Math.max(0, Number.isFinite(args.scrollTop) ? args.scrollTop : 0);
  const viewport = Math.max(0, Number.isFinite(args.viewportHeight) ? args.viewportHeight : 0);
  const firstSeen = Math.floor((scrollTop - args.top) / rowHeight);
  const lastSeen = Math.floor((scrollTop + viewport - args.top) / rowHeight);
  const first = Math.min(rowCount - 1, Math.max(0, firstSeen - overscan));
  const end = Math.max(first + 1, Math.min(rowCount, lastSeen + 1 + overscan));
  return { first, end };
}

/**
 * The window grown to `slots` rows (as many as the list has): the rows drawn are always the same number, so
 * the row that leaves and the one that comes in change in the same render, and the new one takes the old one's
 * elements. The extra rows go below, the way a list is mostly scrolled.
 */
export function slotWindow(window: RowWindow, rowCount: number, slots: number): RowWindow {
  if (window.end <= window.first) return window;
  const count = Math.min(rowCount, Math.max(slots, window.end - window.first));
  const end = Math.min(rowCount, window.first + count);
  return { first: Math.max(0, end - count), end };
}

export function ResultGrid({
  products,
  onOpen,
}: {
  products: readonly ProductModel[];
  onOpen: (p: ProductModel) => void;
}) {
  const gridRef = useRef<HTMLDivElement | null>(null);
  const idPrefix = `${useId()}item-`;
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  const [viewportHeight, setViewportHeight] = useState(() =>
    typeof window === 'undefined' ? 800 : window.innerHeight,
  );
  const [scrollTop, setScrollTop] = useState(0);
  const [holdPictures, setHoldPictures] = useState(false);

  const tileWidth = Math.max(0, (width - GRID_PADDING * 2 - GRID_GAP) / 2);
  const tileHeight = tileWidth / TILE_RATIO;
  const rowHeight = tileHeight + GRID_GAP;
  const rowCount = Math.ceil(products.length / 2);
  const slots = slotCount(viewportHeight, rowHeight, OVERSCAN_ROWS);
  const { first, end } = slotWindow(
    rowWindow({ scrollTop, viewportHeight, rowHeight, top: GRID_GAP, rowCount, overscan: OVERSCAN_ROWS }),
    rowCount,
    slots,
  );

  // Kept current for the scroll handler, which must not depend on a render to see the newest layout.
  const layout = useRef({ rowHeight, rowCount, viewportHeight, slots, first, end });
  useLayoutEffect(() => {
    layout.current = { rowHeight, rowCount, viewportHeight, slots, first, end };
  });

  useLayoutEffect(() => {
    const grid = gridRef.current;
    // The scroll container is the pull-to-refresh area around the grid.
    const scroller = grid?.parentElement;
    if (!grid || !scroller) return;
    // The first scroll event only sets the baseline, so no position is read here: in a hidden tab that read
    // would force the whole tab's style and layout.
    let sample: ScrollSample = { top: 0, at: -Infinity };
    let holding = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const hold = (on: boolean) => {
      if (on === holding) return;
      holding = on;
      startTransition(() => setHoldPictures(on));
    };
    const onScroll = () => {
      // One read of the scroll position per scroll event (one a frame), and a render only when it changes
      // which rows are drawn or whether their pictures wait.
      const top = scroller.scrollTop;
      const at = performance.now();
      const flinging = isFlinging(sample, { top, at });
      if (flinging !== null) {
        sample = { top, at };
        hold(flinging);
      }
      clearTimeout(settle);
      if (holding) settle = setTimeout(() => hold(false), SETTLE_MS);
      const now = layout.current;
      const next = slotWindow(
        rowWindow({
          scrollTop: top,
          viewportHeight: now.viewportHeight,
          rowHeight: now.rowHeight,
          top: GRID_GAP,
          rowCount: now.rowCount,
          overscan: OVERSCAN_ROWS,
        }),
        now.rowCount,
        now.slots,
      );
      if (next.first === now.first && next.end === now.end) return;
      now.first = next.first;
      now.end = next.end;
      // New rows may be drawn in slices between frames; the overscan keeps them ahead of the viewport.
      startTransition(() => setScrollTop(top));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const observing = typeof ResizeObserver !== 'undefined';
    // In a hidden tab (not laid out) reading a size here would force the whole tab's layout: the observer
    // brings the sizes once the tab is shown. A grid on screen reads them at once, before its first paint.
    if (!observing || !grid.closest('[inert]')) {
      setScrollTop(scroller.scrollTop);
      if (grid.clientWidth > 0) setWidth(grid.clientWidth);
      if (scroller.clientHeight > 0) setViewportHeight(scroller.clientHeight);
    }
    let observer: ResizeObserver | undefined;
    if (observing) {
      // Sizes come from the observer's own entries: no layout is read while scrolling.
      observer = new ResizeObserver((entries) => {
        for (const entry of entries) {
          const { width: w, height: h } = entry.contentRect;
          if (entry.target === grid && w > 0) setWidth(w);
          if (entry.target === scroller && h > 0) {
            setViewportHeight(h);
            // Layout is fresh in the observer's callback, so this read costs nothing.
            setScrollTop(scroller.scrollTop);
          }
        }
      });
      observer.observe(grid);
      observer.observe(scroller);
    }
    return () => {
      clearTimeout(settle);
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, []);

  // Rows are keyed by slot and stay in slot order: a row scrolled in reuses the elements of the one scrolled out
  // where they are, and React only writes what differs (texts, the picture, the position). Moved to the other
  // end of the list instead, the row would be taken out of the page and put back, and the browser would build
  // its style and layout again from nothing, in the frame that shows it. The order the rows are read in is given
  // by aria-owns, since the elements' own order is a rotation of it once the list has scrolled.
  const rows: JSX.Element[] = [];
  const reading: string[] = [];
  for (let index = first; index < end; index++) {
    const slot = index % slots;
    rows[slot] = (
      <GridRow
        key={slot}
        idPrefix={idPrefix}
        index={index}
        left={products[index * 2]}
        right={products[index * 2 + 1]}
        start={GRID_GAP + index * rowHeight}
        height={tileHeight}
        holdPictures={holdPictures}
        onOpen={onOpen}
      />
    );
    for (const item of [index * 2, index * 2 + 1])
      if (item < products.length) reading.push(`${idPrefix}${item}`);
  }
  return (
    <div
      ref={gridRef}
      className={styles.grid}
      style={{ height: GRID_GAP + rowCount * rowHeight + GRID_GAP }}
      role="list"
      aria-label="Products"
      aria-owns={reading.join(' ')}
    >
      {rows}
    </div>
  );
}

/**
 * One row of two cards; memoized, so scrolling redraws only the rows that change. The tiles are keyed by
 * column: a recycled row keeps its cards and shows other products in them (the card resets its own state when
 * its product changes).
 */
const GridRow = memo(function GridRow({
  idPrefix,
  index,
  left,
  right,
  start,
  height,
  holdPictures,
  onOpen,
}: {
  idPrefix: string;
  index: number;
  left: ProductModel | undefined;
  right: ProductModel | undefined;
  start: number;
  height: number;
  holdPictures: boolean;
  onOpen: (p: ProductModel) => void;
}) {
  return (
    <div className={styles.gridRow} style={{ transform: `translateY(${start}px)`, height }}>
      {[left, right].map((product, i) =>
        product ? (
          <div key={i} id={`${idPrefix}${index * 2 + i}`} className={styles.gridTile} role="listitem">
            <ProductCard
              product={product}
              onTap={() => onOpen(product)}
              imageLoading="eager"
              // New rows' pictures start in turn, and none while the grid flies past.
              pictureTiming={holdPictures ? 'held' : 'paced'}
            />
          </div>
        ) : null,
      )}
    </div>
  );
});
