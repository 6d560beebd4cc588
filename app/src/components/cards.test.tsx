/*
 * Checks the card rules first as plain functions, with tables of inputs and results, and then
 * through the rendered cards that use them. Models are built with fromJson from server-style
 * fields, so the card tests also cover how missing fields are read. No picture is really awaited:
 * load and error events are fired by hand to move an image from one state to the next. Vector
 * pictures that have loaded are remembered at module level, across renders and tests, so a test
 * that expects a placeholder needs an address that has not loaded before.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { BusinessModel, ProductModel } from '../core/models';
import { AppNetworkImage, ProductCard, StoreCard, discountOf, isFreeDelivery, isSvgUrl } from './cards';

/**
 * The caller's fields are spread last and win over the defaults. No price is set here, so a test
 * that leaves it out gets a product without one.
 */
function product(json: Record<string, unknown>): ProductModel {
  return ProductModel.fromJson({ id: 1, title: 'Lawn suit', slug: 'lawn-suit', ...json });
}

function store(json: Record<string, unknown>): BusinessModel {
  return BusinessModel.fromJson({ id: 7, name: 'Karachi Threads', slug: 'karachi-threads', ...json });
}

describe('isSvgUrl', () => {
  // Only the part before the first question mark counts, in lower case: "a.png?file=b.svg" is cut
  // to "a.png" and is no vector picture, while "LOGO.SVG?v=3&w=20" becomes "logo.svg" and is one.
  it.each([
    ['https://cdn.example.com/logo.svg', true],
    ['https://cdn.example.com/LOGO.SVG?v=3&w=20', true],
    ['https://cdn.example.com/a.png?file=b.svg', false],
    ['https://cdn.example.com/a.svg.png', false],
    ['https://cdn.example.com/a.jpg', false],
  ])('%s → %s', (url, expected) => {
    expect(isSvgUrl(url)).toBe(expected);
  });
});

describe('discountOf', () => {
  it.each([
    // price, compare-at, discounted, percent
    [999, 1000, true, 0],
    [800, 1000, true, 20],
    [1, 3, true, 67],
    [199, 200, true, 1], // 0.5 rounds away from zero
    [1000, 1000, false, 0],
    [1200, 1000, false, 0],
    [1000, null, false, 0],
    [null, 1000, false, 0],
    [-5, 0, true, 0], // no finite percentage from a zero old price
  ])('price %s, old %s → discounted %s, %s%%', (price, compareAt, discounted, percent) => {
    // Worked rows: 999 against 1000 is 0.1%, which rounds to 0 yet still counts as discounted; 1
    // against 3 is 66.7%, so 67. For -5 against 0 the division gives Infinity, which is replaced
    // by 0.
    expect(discountOf(price, compareAt)).toEqual({ discounted, percent });
  });
});

describe('isFreeDelivery', () => {
  it.each([
    [true, 250, 250, true],
    [false, 0, 300, true],
    [false, 150, 0, false],
    [false, null, 0, true],
    [false, null, null, false],
    [false, null, 200, false],
  ])('flag %s, fee %s, store fee %s → %s', (flag, fee, storeFee, expected) => {
    // The first known answer wins: the flag, then the product's fee, then the store's. A fee of
    // 150 therefore beats a store fee of 0, and the store's fee counts only when the product's is
    // null. With both unknown, delivery is not free.
    expect(isFreeDelivery(flag, fee, storeFee)).toBe(expected);
  });
});

describe('AppNetworkImage', () => {
  it.each([[null], ['   ']])('draws the empty view and requests nothing for %j', (src) => {
    // A blank string must end up like null: an address that resolves to nothing takes the branch
    // without an img element, while the outer box keeps its given size.
    const { container } = render(<AppNetworkImage src={src} width={56} height={56} fallbackIcon="store" />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('image-empty')).toBeTruthy();
    const box = container.firstElementChild;
    expect(box instanceof HTMLElement && box.style.width).toBe('56px');
  });

  it('treats an upper-case .SVG with a query as a vector picture: placeholder until it loads', () => {
    const { container } = render(
      <AppNetworkImage src="https://cdn.example.com/Logo.SVG?v=2" height={128} fallbackIcon="product" />,
    );
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example.com/Logo.SVG?v=2');
    // This has to be checked before the load event, which records the address as loaded and
    // removes the placeholder for good.
    expect(screen.getByTestId('image-svg-placeholder')).toBeTruthy();
    fireEvent.load(img!);
    expect(screen.queryByTestId('image-svg-placeholder')).toBeNull();
    // Mounted again (a grid row scrolled back into view), the known picture shows at once.
    const again = render(
      <AppNetworkImage src="https://cdn.example.com/Logo.SVG?v=2" height={128} fallbackIcon="product" />,
    );
    // Queries returned by render search the whole document body by default, so this covers the
    // first picture, still mounted, as well as the new one.
    expect(again.queryByTestId('image-svg-placeholder')).toBeNull();
    expect(again.container.querySelector('img')).not.toBeNull();
  });

  it('shows no placeholder while a raster picture loads, and the empty view of the same box when it fails', () => {
    const { container } = render(
      <AppNetworkImage
        src="https://cdn.example.com/missing.jpg"
        width={175}
        height={128}
        fallbackIcon="product"
      />,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    // A raster picture starts out as loaded, so there is neither a placeholder nor an empty view
    // until an error arrives.
    expect(screen.queryByTestId('image-svg-placeholder')).toBeNull();
    expect(screen.queryByTestId('image-empty')).toBeNull();
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('image-empty')).toBeTruthy();
    // The size belongs to the outer box, which stays when the image inside is swapped for the
    // icon, so a failed picture does not shift the layout around it.
    const box = container.firstElementChild;
    expect(box instanceof HTMLElement && [box.style.width, box.style.height]).toEqual(['175px', '128px']);
  });

  it('starts afresh when the picture changes after a failure', () => {
    const { container, rerender } = render(
      <AppNetworkImage src="https://cdn.example.com/a.jpg" height={40} fallbackIcon="image" />,
    );
    fireEvent.error(container.querySelector('img')!);
    // The inner image is keyed by its address, so the new one mounts with fresh state. Without the
    // key the failed state would survive and no img would be found.
    rerender(<AppNetworkImage src="https://cdn.example.com/b.jpg" height={40} fallbackIcon="image" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/b.jpg');
  });
});

describe('ProductCard', () => {
  it.each([
    {
      name: 'discounted with a badge',
      json: { price: 800, compare_at_price: 1000 },
      old: 'PKR 1,000',
      price: 'PKR 800',
      badge: '-20%',
    },
    {
      name: 'discount that rounds to 0',
      json: { price: 999, compare_at_price: 1000 },
      old: 'PKR 1,000',
      price: 'PKR 999',
      badge: null,
    },
    {
      name: 'equal prices',
      json: { price: 1000, compare_at_price: 1000 },
      old: null,
      price: 'PKR 1,000',
      badge: null,
    },
    {
      name: 'price on request',
      json: { compare_at_price: 1000 },
      old: null,
      price: 'Contact for price',
      badge: null,
    },
  ])('prices: $name', ({ json, old, price, badge }) => {
    // Old price and badge follow separate conditions: 999 against 1000 keeps the struck-through
    // price but has no badge, as the percentage is 0. Without a current price the old one is
    // hidden too, since there is nothing to compare.
    render(<ProductCard product={product(json)} onTap={() => {}} />);
    expect(screen.getByTestId('price').textContent).toBe(price);
    expect(screen.queryByTestId('old-price')?.textContent ?? null).toBe(old);
    expect(screen.queryByText(/^-\d+%$/)?.textContent ?? null).toBe(badge);
  });

  it.each([
    [{ free_delivery: true, shipping_fee: 300 }, true],
    [{ free_delivery: false, shipping_fee: 0 }, true],
    [{ business: { id: 2, name: 'Shop', default_shipping_fee: 0 } }, true],
    [{ business: { id: 2, name: 'Shop' } }, false],
    [{ shipping_fee: 150, business: { default_shipping_fee: 0 } }, false],
  ])('free-delivery badge for %j: %s', (json, shown) => {
    // The same order of rules as above, now read from a product: the flag wins over a fee of 300,
    // and a store's zero fee helps only when the product names no fee.
    render(<ProductCard product={product(json)} onTap={() => {}} />);
    expect(screen.queryByText('FREE DELIVERY') != null).toBe(shown);
  });

  it('shows title and store name, and runs the tap action', () => {
    const onTap = vi.fn();
    render(
      <ProductCard product={product({ price: 2500, business: { name: 'Lahore Looms' } })} onTap={onTap} />,
    );
    expect(screen.getByText('Lawn suit')).toBeTruthy();
    expect(screen.getByText('Lahore Looms')).toBeTruthy();
    // The tap handler is on the wrapper around the card, so a click on the title has to bubble up
    // to it.
    fireEvent.click(screen.getByText('Lawn suit'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('StoreCard', () => {
  it('ends the count line with "Pakistan" without a city and leaves out an empty tagline', () => {
    render(
      <StoreCard store={store({ tagline: '', products_count: 12, active_ads_count: 3 })} onTap={() => {}} />,
    );
    expect(screen.getByText('12 products · 3 ads · Pakistan')).toBeTruthy();
    expect(screen.queryByLabelText('Verified store')).toBeNull();
    // An empty tagline has no text to search for, so its element is looked up by part of the class
    // name, as CSS modules usually add to the full one.
    expect(document.querySelectorAll('[class*="tagline"]')).toHaveLength(0);
  });

  it('shows the city, the tagline and the verified mark, and runs the tap action', () => {
    const onTap = vi.fn();
    render(
      <StoreCard
        store={store({
          is_verified: true,
          tagline: 'Hand-woven since 1982',
          products_count: 40,
          active_ads_count: 0,
          city: { id: 3, name: 'Lahore', slug: 'lahore' },
        })}
        onTap={onTap}
      />,
    );
    // A count of zero is still written out, and the city's name takes the place of the country.
    expect(screen.getByText('40 products · 0 ads · Lahore')).toBeTruthy();
    expect(screen.getByText('Hand-woven since 1982')).toBeTruthy();
    expect(screen.getByLabelText('Verified store')).toBeTruthy();
    fireEvent.click(screen.getByText('Karachi Threads'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
