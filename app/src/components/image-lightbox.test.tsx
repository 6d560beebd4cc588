/*
 * Tests the image viewer's index and title rules, then the rendered viewer with its arrows and
 * download button. Browser features missing from the test DOM are filled in once before the tests,
 * and feedback and navigation are reset after each, because both live outside the rendered
 * component. Downloads run through the real saving code against a fake platform and a fake fetch,
 * so a click is followed all the way to the message on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import { AppFeedback } from './app-ui';
import { downloadFolders } from './image-download';
import { clampViewerIndex, ImageLightboxViewer, viewerTitle } from './image-lightbox';
import { rootNavigator } from './navigator';

// The pager watches media queries and its slides, which the test DOM cannot.
beforeAll(() => {
  class NoopObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  // Each stub is added only where the global is missing, so an implementation the environment
  // provides stays in use. The matchMedia check comes last because it returns from the whole hook.
  if (!('IntersectionObserver' in globalThis))
    Object.assign(globalThis, { IntersectionObserver: NoopObserver });
  if (!('ResizeObserver' in globalThis)) Object.assign(globalThis, { ResizeObserver: NoopObserver });
  if (typeof Reflect.get(window, 'matchMedia') === 'function') return;
  Object.assign(window, {
    matchMedia: (query: string) => ({
      matches: false,
      media: query,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
    }),
  });
});

afterEach(() => {
  act(() => {
    AppFeedback.hide();
    rootNavigator.popToRoot();
  });
});

/**
 * Three different extensions, so a saved file's name shows which image it came from.
 */
const three = ['https://x.pk/a.png', 'https://x.pk/b.jpg', 'https://x.pk/c.webp'];

describe('ImageLightboxViewer', () => {
  // Out-of-range indexes go to the nearest end: 5 of 3 images gives 2, and -2 gives 0.
  it.each([
    [5, 3, 2],
    [-2, 3, 0],
    [1, 3, 1],
    [0, 1, 0],
  ])('opens index %i of %i images on %i', (index, count, expected) => {
    expect(clampViewerIndex(index, count)).toBe(expected);
  });

  // The index counts from zero and the title from one, so index 2 of 3 reads "3 / 3". A single
  // image gets a plain title without a count.
  it.each([
    [0, 1, 'Image Preview'],
    [0, 3, '1 / 3'],
    [2, 3, '3 / 3'],
  ])('title at %i of %i', (current, count, title) => {
    expect(viewerTitle(current, count)).toBe(title);
  });

  it('shows only the arrows that lead somewhere', () => {
    const { rerender } = render(
      <ImageLightboxViewer images={three} initialIndex={0} platform={createFakePlatform()} />,
    );
    expect(screen.getByRole('heading', { name: '1 / 3' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Previous image' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Next image' })).toBeTruthy();

    // The new key makes React mount a fresh viewer, so no state from the three-image one carries
    // over.
    rerender(
      <ImageLightboxViewer
        images={three.slice(0, 1)}
        initialIndex={0}
        platform={createFakePlatform()}
        key="one"
      />,
    );
    expect(screen.getByRole('heading', { name: 'Image Preview' })).toBeTruthy();
    // The pattern matches both arrow names but not "Download to Gallery", so one query rules out
    // both arrows.
    expect(screen.queryByRole('button', { name: /image$/ })).toBeNull();
  });

  it('opened past the end starts on the last image and saves that one', async () => {
    const platform = createFakePlatform();
    platform.files.folders.add(downloadFolders[0]);
    const fetched: string[] = [];
    const fetch = (async (input: RequestInfo | URL) => {
      fetched.push(String(input));
      return new Response('bytes', { status: 200 });
    }) as typeof globalThis.fetch;
    // Index 9 is clamped to 2, and the download must follow the clamped index, not the one passed
    // in.
    render(<ImageLightboxViewer images={three} initialIndex={9} platform={platform} fetch={fetch} />);
    expect(screen.getByRole('heading', { name: '3 / 3' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next image' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Download to Gallery' }));
    // The viewer is given no clock here, so the digits vary and are matched by pattern.
    expect(await screen.findByText(/^Saved to Korvana\/Korvana_\d+\.webp$/)).toBeTruthy();
    expect(fetched).toEqual(['https://x.pk/c.webp']);
    // The button must become usable again once the save is over; the message alone does not prove
    // that.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Download to Gallery' })).toHaveProperty('disabled', false),
    );
  });

  it('reports a failed download', async () => {
    // The body is not empty, so the status alone makes this download fail.
    const fetch = (async () => new Response('gone', { status: 404 })) as typeof globalThis.fetch;
    render(
      <ImageLightboxViewer images={three} initialIndex={0} platform={createFakePlatform()} fetch={fetch} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Download to Gallery' }));
    expect(
      await screen.findByText('Save failed: Exception: Could not download image (HTTP 404)'),
    ).toBeTruthy();
  });
});
