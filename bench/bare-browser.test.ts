/*
 * Drives one real browser, shared by the suite, through a page's whole life: init script,
 * navigation, evaluation, recorded requests and closing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BareBrowser, launchBareBrowser } from './bare-browser';

describe('the bare DevTools browser', () => {
  let browser: BareBrowser;
  beforeAll(async () => {
    browser = await launchBareBrowser();
  }, 60_000);
  // The browser is still unset here when the launch failed, hence the optional call.
  afterAll(() => browser?.close());

  it('counts what a page asks for off loopback, runs init scripts first, and reads the page', async () => {
    const page = await browser.newPage({ initScripts: ['window.__seen = 41;'], debugger: false });
    try {
      await page.goto(
        'data:text/html,<img src="http://example.invalid/a.png"><img src="http://203.0.113.9/b.png">',
      );
      await page.waitFor(() => document.readyState === 'complete', null, { timeoutMs: 10_000, pollMs: 50 });
      // The function travels as source text, so it can use only its argument and page globals: 41
      // from the init script plus 1 gives 42.
      expect(await page.evaluate((n) => Number(Reflect.get(window, '__seen')) + n, 1)).toBe(42);
      expect([...page.outsideRequests].sort()).toEqual([
        'http://203.0.113.9/b.png',
        'http://example.invalid/a.png',
      ]);
      await expect(page.evaluate(() => Promise.reject(new Error('boom')), null)).rejects.toThrow(/boom/);
    } finally {
      await page.close();
    }
  }, 30_000);
});
