// The feed's sections under the search block, drawn in steps: what a phone's first screen shows at once, then
// a little more after each paint, so no single task lays out and paints the whole feed.
import { Fragment, memo, useEffect, useMemo, useState, type ReactNode } from 'react';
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

export interface FeedState extends HomeFeed {
  discountedProducts: ProductModel[];
  freeDeliveryProducts: ProductModel[];
}

/**
 * The first step draws what a phone's first screen shows: the first two sections (the spotlight and the
 * first row), each with only its first pages or cards (see `feedSteps`).
 */
export const FIRST_STEP_SECTIONS = 2;
const FIRST_STEP_SLIDES = 2;
const FIRST_STEP_CARDS = 3;
const FIRST_STEP_STORES = 1;

/** Longest wait for a frame before the next step runs anyway (a page in the background gets no frames). */
const FRAME_WAIT_MS = 250;

/** Runs `work` in a task of its own once the next frame has been painted; gives back a cancel. */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    // A task after the frame, not inside its callback: the step's drawing never delays that paint.
    task = setTimeout(work, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : undefined;
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  return () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (task !== undefined) clearTimeout(task);
  };
}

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

/** One section of the feed, whole and as the first step draws it. */
interface FeedPart {
  key: string;
  node: ReactNode;
  firstScreen: ReactNode;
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
 * adds its section without drawing the ones before it again.
 */
export const FeedBody = memo(function FeedBody({
  feed,
  cities,
  routes,
  stepped,
  onShown,
}: {
  feed: FeedState;
  cities: readonly LocationModel[];
  routes: Routes;
  /** Draw in steps (the screen's first feed); a feed drawn again after a refresh comes back whole. */
  stepped: boolean;
  /** Runs once the feed is on screen. */
  onShown: () => void;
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
  const plan = useMemo(
    () =>
      feedSteps(
        sections.map((s) => s.firstScreen !== s.node),
        FIRST_STEP_SECTIONS,
      ),
    [sections],
  );
  const drawn = useDrawnSteps(plan.length, stepped);
  const step = plan[Math.min(drawn, plan.length) - 1] ?? [];
  return (
    <FeedDrawnContext value={drawn >= plan.length}>
      {sections.map((section, i) => {
        const form = step[i] ?? 'hidden';
        if (form === 'hidden') return null;
        return <Fragment key={section.key}>{form === 'whole' ? section.node : section.firstScreen}</Fragment>;
      })}
    </FeedDrawnContext>
  );
});

export type SectionForm = 'hidden' | 'firstScreen' | 'whole';

/**
 * The feed's drawing steps, each a form for every section. The first step draws the first `first` sections'
 * first screen; each next step adds one section's first screen, so every section is there early; then each
 * step completes one section that has more than its first screen (cards and pages off to the right). Sections
 * are only ever added at the end or completed off screen, so nothing drawn moves.
 */
export function feedSteps(partial: readonly boolean[], first: number): SectionForm[][] {
  const count = partial.length;
  const steps: SectionForm[][] = [];
  const forms: SectionForm[] = partial.map(() => 'hidden');
  const show = (i: number) => (forms[i] = partial[i] ? 'firstScreen' : 'whole');
  for (let i = 0; i < Math.min(first, count); i++) show(i);
  steps.push([...forms]);
  for (let i = first; i < count; i++) {
    show(i);
    steps.push([...forms]);
  }
  for (let i = 0; i < count; i++) {
    if (!partial[i]) continue;
    forms[i] = 'whole';
    steps.push([...forms]);
  }
  return steps;
}

function feedSections(
  feed: FeedState,
  cities: readonly LocationModel[],
  { onSearch, openProduct, openStore, openStores }: FeedActions,
): FeedPart[] {
  const sections: FeedPart[] = [];
  /** `draw(limit)`: the section with only its first `limit` pages or cards; undefined for all of them. */
  const add = (key: string, shown: boolean, draw: (limit?: number) => ReactNode, firstLimit?: number) => {
    if (!shown) return;
    const node = draw();
    sections.push({ key, node, firstScreen: firstLimit === undefined ? node : draw(firstLimit) });
  };
  const row = (products: readonly ProductModel[]) => (limit?: number) => (
    <ProductRow products={products} onOpen={openProduct} shown={limit} />
  );
  add(
    'spotlight',
    feed.sliderProducts.length > 0,
    (limit) => <SpotlightSlider products={feed.sliderProducts} onOpen={openProduct} shown={limit} />,
    FIRST_STEP_SLIDES,
  );
  add(
    'deals',
    feed.discountedProducts.length > 0,
    (limit) => (
      <FeedSection
        title="Deals & Discounts"
        action="All Deals"
        onAction={() => onSearch({ discounted: true })}
      >
        {row(feed.discountedProducts)(limit)}
      </FeedSection>
    ),
    FIRST_STEP_CARDS,
  );
  add(
    'stores',
    feed.featuredStores.length > 0,
    (limit) => (
      <FeedSection title="Verified Official Stores" action="All Stores" onAction={openStores}>
        <FeaturedStoresCarousel stores={feed.featuredStores} onTap={openStore} shown={limit} />
      </FeedSection>
    ),
    FIRST_STEP_STORES,
  );
  add(
    'featured',
    feed.featuredProducts.length > 0,
    (limit) => (
      <FeedSection title="Featured Store Products" action="Explore" onAction={() => onSearch()}>
        {row(feed.featuredProducts)(limit)}
      </FeedSection>
    ),
    FIRST_STEP_CARDS,
  );
  add(
    'free-delivery',
    feed.freeDeliveryProducts.length > 0,
    (limit) => (
      <FeedSection
        title="Free Delivery Picks"
        action="See All"
        onAction={() => onSearch({ freeDelivery: true })}
      >
        {row(feed.freeDeliveryProducts)(limit)}
      </FeedSection>
    ),
    FIRST_STEP_CARDS,
  );
  add('latest', feed.latestProducts.length > 0, () => (
    <FeedSection title="Latest Arrivals" action="Shop All" onAction={() => onSearch()}>
      <LatestGrid products={feed.latestProducts} onOpen={openProduct} />
    </FeedSection>
  ));
  add('cities', cities.length > 0, () => (
    <FeedSection title="Shop by City">
      <div className={styles.cityChips}>
        {cities.map((city) => (
          <button key={city.id} type="button" className={styles.cityChip} onClick={() => onSearch({ city })}>
            <Icon path={mdiCityVariantOutline} size={16} color="#059669" />
            {city.name}
          </button>
        ))}
      </div>
    </FeedSection>
  ));
  return sections;
}

function LatestGrid({
  products,
  onOpen,
}: {
  products: readonly ProductModel[];
  onOpen: (product: ProductModel) => void;
}) {
  return (
    <div className={styles.latestGrid}>
      {products.slice(0, LATEST_GRID_LIMIT).map((product, index) => (
        <div key={`${product.slug}-${index}`} className={styles.gridTile}>
          <ProductCard product={product} onTap={() => onOpen(product)} />
        </div>
      ))}
    </div>
  );
}
