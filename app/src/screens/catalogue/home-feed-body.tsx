// The feed's sections under the search block, drawn in steps: what a phone's first screen shows at once, then
// a few cards more after each paint, so no single task lays out and paints the whole feed.
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { mdiCityVariantOutline } from '@mdi/js';
import type { BusinessModel, LocationModel, ProductModel } from '../../core/models';
import type { HomeFeed } from '../../core/api/catalogue';
import { ProductCard } from '../../components/cards';
import { Icon } from '../../components/icons';
import type { OpenSearchInput, Routes } from '../../navigation';
import styles from './home-screen.module.css';
import {
  FeaturedStoresCarousel,
  FeedDrawnContext,
  FeedSection,
  ProductRow,
  SpotlightSlider,
} from './home-feed';
import { LATEST_GRID_LIMIT } from './home-rules';
import { afterNextPaint } from '../../components/after-paint';

export interface FeedState extends HomeFeed {
  discountedProducts: ProductModel[];
  freeDeliveryProducts: ProductModel[];
}

/**
 * The first step draws the first section (the spotlight's first page and the peek of the next); the next steps
 * the rest of a phone's first screen (the first cards of the first row), then the rest.
 */
export const FIRST_STEP_SECTIONS = 1;
/** What of each section its first step draws: the pages and cards a phone shows of it, and a little more. */
const FIRST_SLIDES = 2;
const FIRST_CARDS = 3;
const FIRST_STORES = 1;
/** Cards (or pages) a later step adds: a handful, so each step stays a short task on a slow phone. */
export const CARDS_PER_STEP = 4;

/**
 * How many of `count` steps are drawn: the first at once, then one more after each paint, each in a task of its
 * own; all of them at once when not `stepped`.
 */
function useDrawnSteps(count: number, stepped: boolean): number {
  const [drawn, setDrawn] = useState(stepped ? 1 : Number.POSITIVE_INFINITY);
  useEffect(() => {
    if (drawn >= count) return;
    // A plain update, not a transition: a transition is dropped and started again by every update that comes
    // in meanwhile (each picture that arrives), which on a long list can hold the feed's end back for seconds.
    return afterNextPaint(() => setDrawn((n) => n + 1));
  }, [drawn, count]);
  return drawn;
}

/** How a section grows as its steps come: rows and pagers to the right (off screen), a grid downwards. */
export type Growth = 'right' | 'down';

/** The sizes of one section, for planning its steps. */
export interface SectionSize {
  /** Its cards or pages. */
  total: number;
  /** How many of them its first step draws. */
  first: number;
  grows: Growth;
}

/** One section of the feed: its sizes and how to draw it with its first `shown` cards or pages. */
interface FeedPart extends SectionSize {
  key: string;
  draw: (shown: number) => ReactNode;
}

/**
 * The feed's drawing steps: for each step, how many cards or pages of each section are drawn (0: not yet).
 * The first step draws the first `firstSections` sections' first screen; each next step adds a section, so every
 * section is there early. A grid is completed before the next section comes, a few cards a step, since it
 * grows downwards; rows and pagers are completed last, a few cards a step (more once they are long), since
 * they grow to the right, off screen. So nothing already drawn ever moves.
 */
export function feedSteps(sections: readonly SectionSize[], firstSections: number): number[][] {
  const shown = sections.map(() => 0);
  const steps: number[][] = [];
  const push = () => steps.push([...shown]);
  const show = (i: number) => {
    const { total, first } = sections[i]!;
    shown[i] = Math.min(total, Math.max(1, first));
  };
  const grow = (i: number) => {
    const now = shown[i]!;
    // Long lists (hundreds of cards) grow by half of what is drawn, so they finish in a few dozen steps.
    shown[i] = Math.min(sections[i]!.total, now + Math.max(CARDS_PER_STEP, Math.floor(now / 2)));
    push();
  };
  const complete = (i: number) => {
    while (shown[i]! < sections[i]!.total) grow(i);
  };
  let next = 0;
  // The first step: the first sections, up to one that grows downwards and is not whole yet.
  while (next < sections.length && next < firstSections) {
    show(next);
    next++;
    if (sections[next - 1]!.grows === 'down' && shown[next - 1]! < sections[next - 1]!.total) break;
  }
  push();
  if (next > 0 && sections[next - 1]!.grows === 'down') complete(next - 1);
  for (; next < sections.length; next++) {
    show(next);
    push();
    if (sections[next]!.grows === 'down') complete(next);
  }
  for (let i = 0; i < sections.length; i++) complete(i);
  return steps;
}

interface FeedActions {
  onSearch: (input?: OpenSearchInput) => void;
  openProduct: (product: ProductModel) => void;
  openStore: (store: BusinessModel) => void;
  openStores: () => void;
}

/**
 * The feed's sections, in order, each only when its list is not empty. Memoized: a redraw of the screen (the
 * header's shadow, an unread count, a fresh answer equal to the copy shown) draws no card again, and a step
 * draws only what it adds.
 */
export const FeedBody = memo(function FeedBody({
  feed,
  cities,
  routes,
  stepped,
  onShown,
  onDrawn,
}: {
  feed: FeedState;
  cities: readonly LocationModel[];
  routes: Routes;
  /** Draw in steps (the screen's first feed); a feed drawn again after a refresh comes back whole. */
  stepped: boolean;
  /** Runs once the feed is on screen. */
  onShown: () => void;
  /** Runs once every step has been drawn. */
  onDrawn: () => void;
}) {
  useEffect(() => onShown(), [onShown]);
  const actions = useMemo<FeedActions>(
    () => ({
      onSearch: (input) => void routes.open('search', input),
      openProduct: (product) => void routes.open('product', { slug: product.slug }),
      openStore: (store) => void routes.open('store', { slug: store.slug }),
      openStores: () => void routes.open('stores'),
    }),
    [routes],
  );
  const sections = useMemo(() => feedSections(feed, cities, actions), [feed, cities, actions]);
  const plan = useMemo(() => feedSteps(sections, FIRST_STEP_SECTIONS), [sections]);
  const drawn = useDrawnSteps(plan.length, stepped);
  const whole = drawn >= plan.length;
  useEffect(() => {
    if (whole) onDrawn();
  }, [whole, onDrawn]);
  const step = plan[Math.min(drawn, plan.length) - 1];
  return (
    <FeedDrawnContext value={whole}>
      {sections.map((section, i) => {
        const shown = step?.[i] ?? 0;
        return shown > 0 ? <DrawnSection key={section.key} section={section} shown={shown} /> : null;
      })}
    </FeedDrawnContext>
  );
});

/** Memoized: a step redraws only the sections it adds to. */
const DrawnSection = memo(function DrawnSection({ section, shown }: { section: FeedPart; shown: number }) {
  return section.draw(shown);
});

function feedSections(
  feed: FeedState,
  cities: readonly LocationModel[],
  { onSearch, openProduct, openStore, openStores }: FeedActions,
): FeedPart[] {
  const sections: FeedPart[] = [];
  const add = (part: FeedPart) => {
    if (part.total > 0) sections.push(part);
  };
  const row = (products: readonly ProductModel[], shown: number) => (
    <ProductRow products={products} onOpen={openProduct} shown={shown} />
  );
  add({
    key: 'spotlight',
    total: feed.sliderProducts.length,
    first: FIRST_SLIDES,
    grows: 'right',
    draw: (shown) => <SpotlightSlider products={feed.sliderProducts} onOpen={openProduct} shown={shown} />,
  });
  add({
    key: 'deals',
    total: feed.discountedProducts.length,
    first: FIRST_CARDS,
    grows: 'right',
    draw: (shown) => (
      <FeedSection
        title="Deals & Discounts"
        action="All Deals"
        onAction={() => onSearch({ discounted: true })}
      >
        {row(feed.discountedProducts, shown)}
      </FeedSection>
    ),
  });
  add({
    key: 'stores',
    total: feed.featuredStores.length,
    first: FIRST_STORES,
    grows: 'right',
    draw: (shown) => (
      <FeedSection title="Verified Official Stores" action="All Stores" onAction={openStores}>
        <FeaturedStoresCarousel stores={feed.featuredStores} onTap={openStore} shown={shown} />
      </FeedSection>
    ),
  });
  add({
    key: 'featured',
    total: feed.featuredProducts.length,
    first: FIRST_CARDS,
    grows: 'right',
    draw: (shown) => (
      <FeedSection title="Featured Store Products" action="Explore" onAction={() => onSearch()}>
        {row(feed.featuredProducts, shown)}
      </FeedSection>
    ),
  });
  add({
    key: 'free-delivery',
    total: feed.freeDeliveryProducts.length,
    first: FIRST_CARDS,
    grows: 'right',
    draw: (shown) => (
      <FeedSection
        title="Free Delivery Picks"
        action="See All"
        onAction={() => onSearch({ freeDelivery: true })}
      >
        {row(feed.freeDeliveryProducts, shown)}
      </FeedSection>
    ),
  });
  const latest = feed.latestProducts.slice(0, LATEST_GRID_LIMIT);
  add({
    key: 'latest',
    total: latest.length,
    first: CARDS_PER_STEP,
    grows: 'down',
    draw: (shown) => (
      <FeedSection title="Latest Arrivals" action="Shop All" onAction={() => onSearch()}>
        <LatestGrid products={latest} shown={shown} onOpen={openProduct} />
      </FeedSection>
    ),
  });
  // The chips are small: drawn in one step.
  add({
    key: 'cities',
    total: cities.length,
    first: cities.length,
    grows: 'down',
    draw: () => (
      <FeedSection title="Shop by City">
        <div className={styles.cityChips}>
          {cities.map((city) => (
            <button
              key={city.id}
              type="button"
              className={styles.cityChip}
              onClick={() => onSearch({ city })}
            >
              <Icon path={mdiCityVariantOutline} size={16} color="#059669" />
              {city.name}
            </button>
          ))}
        </div>
      </FeedSection>
    ),
  });
  return sections;
}

function LatestGrid({
  products,
  shown,
  onOpen,
}: {
  products: readonly ProductModel[];
  shown: number;
  onOpen: (product: ProductModel) => void;
}) {
  return (
    <div className={styles.latestGrid}>
      {products.slice(0, shown).map((product, index) => (
        <GridTile key={`${product.slug}-${index}`} product={product} onOpen={onOpen} />
      ))}
    </div>
  );
}

/** Memoized: the tiles already drawn stay as they are when the next ones come. */
const GridTile = memo(function GridTile({
  product,
  onOpen,
}: {
  product: ProductModel;
  onOpen: (product: ProductModel) => void;
}) {
  return (
    <div className={styles.gridTile}>
      <ProductCard product={product} onTap={() => onOpen(product)} />
    </div>
  );
});
