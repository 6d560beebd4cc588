/*
 * Checks the font loader against a fake page, so no font file is fetched and each test decides
 * when a load ends. The fake hands its pending loads, built faces, added faces and warm-up spy to
 * the test, which starts the loader, lets queued work run, then resolves or rejects a load by
 * index. The loader keeps its promise in module state, so that state is cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FontPage, _resetWebFont, loadWebFont, WEB_FONT_FAMILY } from './web-font';

interface Pending {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A page whose font loads wait until the test lets them finish. */
function fakePage() {
  const loads: Pending[] = [];
  const made: { family: string; source: string; descriptors?: FontFaceDescriptors }[] = [];
  const added: FontFace[] = [];
  const removeWarmUp = vi.fn();
  class FakeFace {
    family: string;
    source: string;
    constructor(family: string, source: string, descriptors?: FontFaceDescriptors) {
      this.family = family;
      this.source = source;
      made.push({ family, source, descriptors });
    }
    load(): Promise<this> {
      // Parks the promise's two ends in `loads`, so `loads.length` counts the load calls and
      // `loads[0]` is the first.
      return new Promise((resolve, reject) => loads.push({ resolve: () => resolve(this), reject }));
    }
  }
  const page: FontPage = {
    fonts: { add: (face) => added.push(face) },
    FontFace: FakeFace as unknown as FontPage['FontFace'],
    warmUp: () => ({ remove: removeWarmUp }),
  };
  return { page, loads, made, added, removeWarmUp };
}

/**
 * A zero timer fires after the queued promise steps, so a face added too early would already show
 * in `added`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadWebFont', () => {
  // Without this, a later test would get the kept promise of an earlier one and its own fake page
  // would see no load.
  afterEach(() => _resetWebFont());

  it('adds the font only once its Latin file has loaded, with the wider face beside it', async () => {
    const { page, loads, made, added, removeWarmUp } = fakePage();
    const result = loadWebFont(page);
    await settle();
    // Until the file is in, the page keeps its stand-ins and its warm-up text.
    expect(loads).toHaveLength(1);
    expect(added).toHaveLength(0);
    expect(removeWarmUp).not.toHaveBeenCalled();

    loads[0]!.resolve();
    await expect(result).resolves.toBe(true);
    expect(made.map((m) => m.family)).toEqual([WEB_FONT_FAMILY, WEB_FONT_FAMILY]);
    expect(made[0]!.source).toMatch(/latin-wght-normal.*woff2/);
    expect(made[1]!.source).toMatch(/latin-ext-wght-normal.*woff2/);
    expect(made[0]!.descriptors).toMatchObject({ weight: '200 800', style: 'normal' });
    expect(made[0]!.descriptors?.unicodeRange).toContain('U+0000-00FF');
    expect(made[1]!.descriptors?.unicodeRange).toContain('U+0100-02BA');
    // Both go in; the wider one is loaded by the browser only when a text needs its letters.
    expect(added).toHaveLength(2);
    expect(loads).toHaveLength(1);
    expect(removeWarmUp).toHaveBeenCalledOnce();
  });

  it('loads once however often it is asked, and tries again after a failed load', async () => {
    const { page, loads, added, removeWarmUp } = fakePage();
    const first = loadWebFont(page);
    const second = loadWebFont(page);
    await settle();
    expect(loads).toHaveLength(1);

    // Both callers hold the same promise, so one rejection gives each of them false; it also
    // clears the kept promise, which lets the next call start load number two.
    loads[0]!.reject(new Error('offline'));
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(added).toHaveLength(0);
    expect(removeWarmUp).not.toHaveBeenCalled();

    const retry = loadWebFont(page);
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await expect(retry).resolves.toBe(true);
    expect(added).toHaveLength(2);
    await expect(loadWebFont(page)).resolves.toBe(true);
    expect(loads).toHaveLength(2);
  });

  it('does nothing where the page cannot add fonts', async () => {
    // Null has to be passed outright: leaving the argument out would make the loader look for the
    // real browser page.
    await expect(loadWebFont(null)).resolves.toBe(false);
  });
});
