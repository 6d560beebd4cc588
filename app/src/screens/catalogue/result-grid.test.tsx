/*
 * Checks a scrolling product grid in two layers: first the arithmetic that turns a scroll position
 * into a range of rows, a number of row slots and a fling verdict, then the mounted grid. The grid
 * tests run on simulated time and scrolling: a clock variable answers performance.now, fake timers
 * drive frames and timeouts, and a getter on the scroller returns the position a test has set. A
 * helper changes position and clock, sends the scroll event, then lets the timers run, in that
 * order. Assertions read the cards on the page and compare them with the products of the same
 * titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProductModel } from '../../core/models';
import { TURNS_PER_FRAME } from '../../components/picture-turns';
import {
  FLING_PX_PER_S,
  isFlinging,
  ResultGrid,
  rowWindow,
  SETTLE_MS,
  slotCount,
  slotWindow,
} from './result-grid';
import { installBrowserStubs, installPhoneLayout } from './browse-test-support';

describe('rowWindow', () => {
  // Rows 100 px apart under a 12 px top, a 250 px viewport, one row of overscan.
  const base = { viewportHeight: 250, rowHeight: 100, top: 12, rowCount: 50, overscan: 1 };
  // Ranges are half open: `first` is drawn, `end` is not. For scrollTop 2012, taking off the 12 px
  // top gives row 20, and the viewport's lower edge falls at 22.5 rows, so rows 20 to 22 are
  // visible; a row of overscan on either side makes it 19 to 24.
  it.each([
    { name: 'at the top', scrollTop: 0, first: 0, end: 4 },
    { name: 'one row down', scrollTop: 112, first: 0, end: 5 },
    { name: 'in the middle', scrollTop: 2012, first: 19, end: 24 },
    { name: 'at the end', scrollTop: 4762, first: 46, end: 50 },
    { name: 'past the end (overscroll)', scrollTop: 9000, first: 49, end: 50 },
    { name: 'above the top (pulled down)', scrollTop: -80, first: 0, end: 4 },
    { name: 'not a number', scrollTop: Number.NaN, first: 0, end: 4 },
  ])('$name', ({ scrollTop, first, end }) => {
    // Positions outside the list are clamped. At -80 the lower edge taken as it stands would be at
    // 1.58 rows and `end` would be 3; the expected 4 is the window of position 0, which NaN gets
    // too. At 9000 the last row, 49, is still drawn.
    expect(rowWindow({ ...base, scrollTop })).toEqual({ first, end });
  });

  it('draws nothing for no rows or rows of no height, and one row for a viewport of none', () => {
    expect(rowWindow({ ...base, scrollTop: 0, rowCount: 0 })).toEqual({ first: 0, end: 0 });
    expect(rowWindow({ ...base, scrollTop: 0, rowHeight: 0 })).toEqual({ first: 0, end: 0 });
    // A viewport of no height is a line at (500 - 12) / 100 = 4.88 rows, inside row 4, so that row
    // is drawn even without overscan.
    expect(rowWindow({ ...base, scrollTop: 500, viewportHeight: 0, overscan: 0 })).toEqual({
      first: 4,
      end: 5,
    });
  });

  it('every row is drawn at some scroll position between the top and the end', () => {
    const seen = new Set<number>();
    // The rows end at 12 + 50 * 100 = 5012. Steps of 80 are shorter than the 250 px viewport, so
    // the loop itself cannot jump over a row, and overscan is off because it could hide a rounding
    // error at an edge.
    for (let top = 0; top <= 5012; top += 80) {
      const { first, end } = rowWindow({ ...base, overscan: 0, scrollTop: top });
      for (let i = first; i < end; i++) seen.add(i);
    }
    expect(seen.size).toBe(50);
  });
});

describe('slotCount', () => {
  it('has a slot for every row of the largest window', () => {
    for (const viewportHeight of [0, 99, 100, 250, 799]) {
      const slots = slotCount(viewportHeight, 100, 2);
      let widest = 0;
      // 7 and 100 share no factor, so this walk meets every whole-pixel offset within a row,
      // including those where rows are cut at both edges and the window is widest.
      for (let top = 0; top <= 5000; top += 7) {
        const { first, end } = rowWindow({
          viewportHeight,
          rowHeight: 100,
          top: 12,
          rowCount: 50,
          overscan: 2,
          scrollTop: top,
        });
        widest = Math.max(widest, end - first);
      }
      expect(slots).toBeGreaterThanOrEqual(widest);
    }
    // A row height of 0 gives one slot, not the endless number that dividing by it would.
    expect(slotCount(500, 0, 2)).toBe(1);
  });
});

describe('slotWindow', () => {
  it.each([
    { name: 'grown below', window: { first: 3, end: 8 }, rowCount: 50, first: 3, end: 10 },
    { name: 'grown above at the end', window: { first: 46, end: 50 }, rowCount: 50, first: 43, end: 50 },
    { name: 'a list shorter than the slots', window: { first: 0, end: 3 }, rowCount: 4, first: 0, end: 4 },
    { name: 'already as wide', window: { first: 5, end: 12 }, rowCount: 50, first: 5, end: 12 },
    { name: 'nothing to draw', window: { first: 0, end: 0 }, rowCount: 0, first: 0, end: 0 },
  ])('$name', ({ window, rowCount, first, end }) => {
    // With 7 slots, the window 3 to 8 grows at its end to 10. The window 46 to 50 has no rows left
    // below, so it grows upwards to 43. Four rows cannot fill seven slots, so there the whole list
    // is the window.
    expect(slotWindow(window, rowCount, 7)).toEqual({ first, end });
  });
});

describe('isFlinging', () => {
  const from = { top: 1000, at: 0 };
  // Over 100 ms the limit is FLING_PX_PER_S / 10 px, so 10 px more or less puts the speed 100 px/s
  // to either side of it. A null is no verdict at all, which is different from false: the time
  // between the two samples is too short or negative.
  it.each([
    { name: 'fast, down', top: 1000 + FLING_PX_PER_S / 10 + 10, at: 100, flinging: true },
    { name: 'fast, up', top: 1000 - FLING_PX_PER_S / 10 - 10, at: 100, flinging: true },
    { name: 'just under the speed', top: 1000 + FLING_PX_PER_S / 10 - 10, at: 100, flinging: false },
    { name: 'still', top: 1000, at: 60, flinging: false },
    { name: 'a long pause (settled in between)', top: 9000, at: SETTLE_MS + 1, flinging: false },
    { name: 'too soon to tell', top: 5000, at: 10, flinging: null },
    { name: 'the clock went back', top: 5000, at: -5, flinging: null },
  ])('$name', ({ top, at, flinging }) => {
    expect(isFlinging(from, { top, at })).toBe(flinging);
  });
  it('the first event after a rest is never a fling', () => {
    // Ten ms after a finite time would be too soon to tell, so null. A start at -Infinity makes
    // the pause longer than SETTLE_MS, which settles it as false.
    expect(isFlinging({ top: 0, at: -Infinity }, { top: 5000, at: 10 })).toBe(false);
  });
});

describe('ResultGrid', () => {
  // Every product differs from its neighbours in what a card shows: picture or none, discount, free delivery.
  const productList = (pictures: string) =>
    Array.from({ length: 60 }, (_, i) =>
      ProductModel.fromJson({
        id: i + 1,
        title: `Item ${i + 1}`,
        slug: `item-${i + 1}`,
        price: 800,
        compare_at_price: i % 3 === 0 ? 1000 : null,
        free_delivery: i % 2 === 0,
        thumbnail_url: i % 4 === 1 ? null : `${pictures}/p${i + 1}.jpg`,
      }),
    );
  const products = productList('https://cdn.example.com');
  let scrollTop = 0;
  // The grid's clock: each scroll step below is this many ms after the one before.
  let clock = 0;

  beforeEach(() => {
    installBrowserStubs();
    installPhoneLayout(360, 720);
    scrollTop = 0;
    clock = 1_000;
    // `performance` is left out of the faked list, so performance.now keeps answering from
    // `clock`.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // Frames and timers run as the test says time passes: new pictures start a few a frame.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  // Moves the fake timers but not `clock`: for the grid's own time reading, only `scrollTo` makes
  // time pass.
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  afterEach(() => {
    // Unmounting comes first, so whatever the grid cancels on its way out still meets the fake
    // timers it was scheduled with.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function renderGrid(list: readonly ProductModel[], onOpen = vi.fn()) {
    const view = render(
      <div data-testid="scroller">
        <ResultGrid products={list} onOpen={onOpen} />
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    // Set on the element itself, this getter shadows the prototype's, so the grid reads whatever
    // `scrollTop` the test last stored.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => scrollTop });
    wait(200);
    // A step 200 ms after the last is a slow scroll; `afterMs` of a frame makes it a fling.
    const scrollTo = (top: number, afterMs = 200) => {
      scrollTop = top;
      // The clock moves before the event, so the grid measures this step as `afterMs` long; the
      // frames of that time run only after the event has been handled.
      clock += afterMs;
      act(() => {
        fireEvent.scroll(scroller);
      });
      wait(afterMs);
    };
    return { ...view, scrollTo };
  }

  const cards = () => screen.getAllByRole('button');
  const titleOf = (card: Element) => card.querySelector('p')?.textContent ?? '';

  function expectCardsMatchTheirProducts(failed: Set<string>, list = products) {
    for (const card of cards()) {
      const product = list.find((p) => p.title === titleOf(card))!;
      // The discount is (1000 - 800) / 1000 = 20%, on every third product. Checking for absence as
      // well as presence catches a badge left over from the card's previous product.
      expect(card.textContent?.includes('-20%'), product.title).toBe(product.compare_at_price != null);
      expect(card.textContent?.includes('FREE DELIVERY'), product.title).toBe(product.free_delivery);
      // A picture that failed may stay failed while its own product is shown.
      if (failed.has(product.title)) continue;
      const img = card.querySelector('img');
      expect(img?.getAttribute('src') ?? null, product.title).toBe(product.thumbnail_url);
      expect(card.querySelector('[data-testid="image-empty"]') != null, product.title).toBe(
        product.thumbnail_url == null,
      );
    }
  }

  it('mounted in a hidden tab it reads no scroll position or size, which would lay the whole tab out', () => {
    // The spies sit on the prototypes, so they see reads on whichever element the grid takes as
    // its scroller. The visible half below reuses them, which shows that they can catch a read.
    const reads = [
      vi.spyOn(Element.prototype, 'scrollTop', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
    ];
    render(
      <div inert>
        <div>
          <ResultGrid products={products} onOpen={vi.fn()} />
        </div>
      </div>,
    );
    wait(200);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    // Shown, the same grid reads them before its first paint.
    cleanup();
    render(
      <div>
        <ResultGrid products={products} onOpen={vi.fn()} />
      </div>,
    );
    for (const read of reads) expect(read).toHaveBeenCalled();
  });

  it('reuses the cards of rows scrolled out, and a reused card shows only its new product', () => {
    const { scrollTo } = renderGrid(products);
    // Failed pictures must not follow their card to the next product.
    const failed = new Set<string>();
    for (const card of cards()) {
      const img = card.querySelector('img');
      if (img) fireEvent.error(img);
      // Cards without a picture are added too, so the set's size is the number of cards: two for
      // each row slot.
      failed.add(titleOf(card));
    }
    expect(failed.size).toBe(2 * slotCount(720, 225.5, 2));
    const shown = new Map<Element, Set<string>>();
    const seen = new Set<string>();
    for (let top = 0; top <= 30 * 226; top += 80) {
      scrollTo(top);
      expectCardsMatchTheirProducts(failed);
      for (const card of cards()) {
        seen.add(titleOf(card));
        shown.set(card, (shown.get(card) ?? new Set()).add(titleOf(card)));
      }
    }
    expect(seen.size).toBe(60);
    // Far fewer card elements than products: each showed several.
    expect(shown.size).toBeLessThanOrEqual(2 * slotCount(720, 225.5, 2));
    // Some element must have shown at least three titles, so the bound on elements above is met by
    // reuse.
    expect(Math.max(...[...shown.values()].map((titles) => titles.size))).toBeGreaterThan(2);
    // The list is read in product order, whatever order the recycled rows' elements are in.
    const grid = screen.getByRole('list', { name: 'Products' });
    const read = (grid.getAttribute('aria-owns') ?? '').split(' ').map((id) => {
      const item = document.getElementById(id);
      expect(item?.getAttribute('role')).toBe('listitem');
      return titleOf(item!);
    });
    // Dropping the five characters of "Item " lets the numbers be compared; as text, "Item 10"
    // would come before "Item 2".
    expect(read).toEqual([...read].sort((a, b) => Number(a.slice(5)) - Number(b.slice(5))));
    expect(new Set(read)).toEqual(new Set(cards().map(titleOf)));
  });

  it('scrolling moves no row element: a recycled row is rewritten where it is', () => {
    const { scrollTo } = renderGrid(products);
    const grid = screen.getByRole('list', { name: 'Products' });
    const rowsBefore = [...grid.children];
    const moves = [vi.spyOn(grid, 'insertBefore'), vi.spyOn(grid, 'appendChild')];
    for (let top = 0; top <= 20 * 226; top += 80) scrollTo(top);
    // Proves that the first element was given another product; without it the checks below would
    // also pass for a grid that never reacted.
    expect(titleOf(cards()[0]!)).not.toBe('Item 1');
    for (const spy of moves) expect(spy).not.toHaveBeenCalled();
    expect([...grid.children]).toEqual(rowsBefore);
    scrollTo(0);
    // Back at the top the elements' order is the reading order again.
    expect(cards().map(titleOf).slice(0, 4)).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4']);
  });

  it('a press on a card that then shows another product opens nothing', () => {
    const onOpen = vi.fn();
    const { rerender } = renderGrid(products, onOpen);
    const card = screen.getByText('Item 1').closest('[role="button"]')!;
    fireEvent.pointerDown(card);
    expect(card.getAttribute('data-pressed')).toBe('true');
    // A new answer puts other products in the same cards.
    const others = products.slice(10);
    // The same tree around the grid makes this an update, not a new mount, so `card` remains the
    // element that was pressed.
    rerender(
      <div data-testid="scroller">
        <ResultGrid products={others} onOpen={onOpen} />
      </div>,
    );
    expect(titleOf(card)).toBe('Item 11');
    expect(card.getAttribute('data-pressed')).toBeNull();
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledWith(others[0]);
  });

  it('a fling fetches no new picture; once it stops the pictures in view load, a few a frame', () => {
    // Addresses no other test has shown, so none is known to the page yet.
    const flung = productList('https://cdn.example.com/fling');
    const { scrollTo } = renderGrid(flung);
    const firstScreen = new Set(cards().map(titleOf));
    // Cards without an image, or whose image has no address, drop out of this list, so its length
    // counts the pictures started.
    const srcs = () => cards().flatMap((c) => c.querySelector('img')?.getAttribute('src') ?? []);
    const held = () => cards().filter((c) => c.querySelector('[data-testid="image-held"]'));
    const pictured = () => cards().filter((c) => !c.querySelector('[data-testid="image-empty"]'));
    expect(srcs()).toHaveLength(pictured().length);

    // 80 px a frame: far past a fling's speed.
    for (let top = 80; top <= 20 * 226; top += 80) scrollTo(top, 16);
    // With no product of the first screen left, each picture on the page now belongs to a row that
    // came in during the fling.
    expect(cards().some((c) => firstScreen.has(titleOf(c)))).toBe(false);
    expect(srcs()).toEqual([]);
    expect(held()).toHaveLength(pictured().length);

    // Stopped: the settle timer lets them go (a frame has passed since the last step), then each frame takes
    // its turn.
    wait(SETTLE_MS - 16);
    // SETTLE_MS has now passed since the last scroll event, but being let go only puts a picture
    // in the queue; the next frame starts the first of them.
    expect(srcs()).toEqual([]);
    wait(16);
    expect(srcs()).toHaveLength(TURNS_PER_FRAME);
    wait(16 * cards().length);
    expect(held()).toEqual([]);
    expectCardsMatchTheirProducts(new Set(), flung);

    // The pictures here load. The first screen's were only given to their images, as a lazy image off screen
    // is, which fetches nothing yet: in a fling back they are still held.
    const bottom = new Set(cards().map(titleOf));
    for (const img of Array.from(document.querySelectorAll('img'))) fireEvent.load(img);
    for (let top = 20 * 226 - 80; top >= 0; top -= 80) scrollTo(top, 16);
    const back = pictured().filter((c) => firstScreen.has(titleOf(c)));
    // Guards the loop below, which would check nothing if no card matched.
    expect(back.length).toBeGreaterThan(0);
    for (const card of back) {
      expect(card.querySelector('[data-testid="image-held"]'), titleOf(card)).not.toBeNull();
    }
    // Loaded pictures show at once in a fling.
    for (let top = 80; top <= 20 * 226; top += 80) scrollTo(top, 16);
    const again = pictured().filter((c) => bottom.has(titleOf(c)));
    expect(again.length).toBeGreaterThan(0);
    for (const card of again) expect(card.querySelector('img'), titleOf(card)).not.toBeNull();
  });

  it('a row that scrolls in draws its texts at once and starts its pictures in the frames after', () => {
    const { scrollTo } = renderGrid(productList('https://cdn.example.com/paced'));
    const before = new Set(cards().map(titleOf));
    // The first scroll event after a rest, with no time for a frame after it.
    scrollTo(12 * 226, 0);
    const incoming = () =>
      cards().filter((c) => !before.has(titleOf(c)) && !c.querySelector('[data-testid="image-empty"]'));
    const started = () => incoming().filter((c) => c.querySelector('img')?.getAttribute('src'));
    // More pictures than one frame may start are needed here, or the exact count after the first
    // frame would not show any pacing.
    expect(incoming().length).toBeGreaterThan(TURNS_PER_FRAME);
    expect(started()).toEqual([]);
    for (const card of incoming()) expect(card.querySelector('[data-testid="image-held"]')).not.toBeNull();
    wait(16);
    expect(started()).toHaveLength(TURNS_PER_FRAME);
    wait(16 * incoming().length);
    expect(started()).toHaveLength(incoming().length);
  });
});
