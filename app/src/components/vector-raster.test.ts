/*
 * Checks the pixel size chosen for a picture's bitmap and the queue that draws such bitmaps, keeps
 * them and lets them go. The size tests are plain input and output tables. The queue tests replace
 * drawing and address making with fakes, so no real picture is rendered: `prepare` asks for a
 * drawing, the test settles it by hand, and `peek` then shows whether an address is held. Settling
 * has to come before the next expectation, because the queue moves on in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { createVectorRasters, rasterSize, type Box, type RasterDeps } from './vector-raster';

describe('rasterSize', () => {
  it.each([
    // natural, box, pixel ratio, expected
    [{ width: 600, height: 600 }, { width: 184, height: 128 }, 2.625, { width: 483, height: 483 }],
    // a wide picture is cropped to cover: its height decides
    [{ width: 1200, height: 400 }, { width: 184, height: 128 }, 2, { width: 768, height: 256 }],
    // never larger than the picture itself
    [{ width: 100, height: 80 }, { width: 184, height: 128 }, 3, { width: 100, height: 80 }],
    // a ratio that makes no sense counts as 1
    [{ width: 600, height: 600 }, { width: 150, height: 100 }, Number.NaN, { width: 150, height: 150 }],
  ])('%j in %j at %s → %j', (natural, box, ratio, expected) => {
    // The box is scaled by the pixel ratio and the larger side ratio wins, so the bitmap covers
    // it. In the first row 184 × 2.625 = 483 and 128 × 2.625 = 336; 483 / 600 is the larger,
    // giving 483 by 483.
    expect(rasterSize(natural, box, ratio)).toEqual(expected);
  });

  it.each([
    [
      { width: 0, height: 600 },
      { width: 184, height: 128 },
    ],
    [
      { width: 600, height: 600 },
      { width: 0, height: 128 },
    ],
    [
      { width: Number.POSITIVE_INFINITY, height: 600 },
      { width: 184, height: 128 },
    ],
  ])('no size for %j in %j', (natural, box) => {
    expect(rasterSize(natural, box, 2)).toBeNull();
  });
});

/**
 * Three outcomes are used below: an object with a blob, null for a picture that cannot be drawn,
 * and `skipped` for one that may be asked for again.
 */
type Made = Awaited<ReturnType<RasterDeps['draw']>>;

/** Rasters whose drawings are finished by the test, one by one. */
function harness(limit = 3) {
  const calls: { url: string; box: Box | null; finish: (made: Made) => Promise<void> }[] = [];
  const revoked: string[] = [];
  const rasters = createVectorRasters({
    draw: (url, measure) =>
      new Promise<Made>((resolve) => {
        // The promise body runs at once, so a drawing is listed as soon as it starts, with the box
        // measured at that moment.
        calls.push({
          url,
          box: measure(),
          // Lets the queue go on to the next drawing before the test looks.
          finish: async (made) => {
            resolve(made);
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        });
      }),
    // The blob's size becomes its address, so `blob(2)` shows up as `blob:2` and an expectation
    // can tell which bitmap was kept or revoked.
    toUrl: (blob) => `blob:${blob.size}`,
    revoke: (address) => revoked.push(address),
    limit,
  });
  const blob = (size: number) => ({ blob: new Blob(['x'.repeat(size)]) });
  return { rasters, calls, revoked, blob };
}

const box = { width: 184, height: 128 };

describe('createVectorRasters', () => {
  it('draws each picture once, one at a time, in the order asked', async () => {
    const { rasters, calls, blob } = harness();
    rasters.prepare('a.svg', () => box);
    rasters.prepare('b.svg', () => box);
    rasters.prepare('a.svg', () => box);
    // The second picture has been asked for but must not start until the first one settles.
    expect(calls.map((c) => c.url)).toEqual(['a.svg']);
    expect(rasters.peek('a.svg')).toBeNull();
    await calls[0]?.finish(blob(1));
    expect(rasters.peek('a.svg')).toBe('blob:1');
    expect(calls.map((c) => c.url)).toEqual(['a.svg', 'b.svg']);
    await calls[1]?.finish(blob(2));
    rasters.prepare('a.svg', () => box);
    expect(calls).toHaveLength(2);
    expect(rasters.peek('b.svg')).toBe('blob:2');
  });

  it('keeps the most recently shown bitmaps and lets the others go', async () => {
    const { rasters, calls, revoked, blob } = harness(2);
    for (const [i, url] of ['a.svg', 'b.svg'].entries()) {
      rasters.prepare(url, () => box);
      await calls[i]?.finish(blob(i + 1));
    }
    // "a" shown again, so "b" is the oldest when "c" comes.
    expect(rasters.peek('a.svg')).toBe('blob:1');
    rasters.prepare('c.svg', () => box);
    await calls[2]?.finish(blob(3));
    // The earlier `peek` itself renewed the first picture; without it, `blob:1` would be the one
    // revoked on going over the limit of 2.
    expect(revoked).toEqual(['blob:2']);
    expect([rasters.peek('a.svg'), rasters.peek('b.svg'), rasters.peek('c.svg')]).toEqual([
      'blob:1',
      null,
      'blob:3',
    ]);
  });

  it('never asks again for a picture that cannot be drawn, nor for one whose bitmap failed to show', async () => {
    const { rasters, calls, revoked, blob } = harness();
    rasters.prepare('foreign.svg', () => box);
    await calls[0]?.finish(null);
    rasters.prepare('foreign.svg', () => box);
    rasters.prepare('b.svg', () => box);
    await calls[1]?.finish(blob(2));
    rasters.drop('b.svg');
    rasters.prepare('b.svg', () => box);
    expect(calls.map((c) => c.url)).toEqual(['foreign.svg', 'b.svg']);
    // Dropping revokes the address once; the undrawable picture never had one.
    expect(revoked).toEqual(['blob:2']);
    expect(rasters.peek('b.svg')).toBeNull();
  });

  it('a drawing that fails outright does not stop the queue', async () => {
    const calls: string[] = [];
    const rasters = createVectorRasters({
      draw: (url) => {
        calls.push(url);
        return url === 'bad.svg' ? Promise.reject(new Error('lost context')) : Promise.resolve(null);
      },
      toUrl: () => 'blob:x',
      revoke: () => undefined,
      limit: 3,
    });
    rasters.prepare('bad.svg', () => box);
    rasters.prepare('next.svg', () => box);
    // No `finish` here, so these rounds let the rejection and the following drawing both settle.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(calls).toEqual(['bad.svg', 'next.svg']);
  });

  it('a box that left the page counts as the last one measured; with none, the picture is asked for again', async () => {
    const { rasters, calls, blob } = harness();
    rasters.prepare('a.svg', () => null);
    expect(calls[0]?.box).toBeNull();
    await calls[0]?.finish({ skipped: true });
    expect(rasters.peek('a.svg')).toBeNull();
    rasters.prepare('a.svg', () => box);
    expect(calls[1]?.box).toEqual(box);
    await calls[1]?.finish(blob(1));
    rasters.prepare('b.svg', () => null);
    // The remembered box is shared between pictures: this one's own measure gives null, yet it
    // gets the box measured for the other.
    expect(calls[2]?.box).toEqual(box);
  });
});
