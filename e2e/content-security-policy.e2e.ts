import { expect, test } from '@playwright/test';
import {
  cspConsoleReports,
  cspViolations,
  openProductBySearch,
  recordCspViolations,
  uncaughtErrors,
} from './hostile-support';
import { gotoShell, shellTab, nameStartingWith } from './support';

test('the built page carries a policy that refuses inline script, eval and foreign connections', async ({
  page,
}) => {
  await recordCspViolations(page);
  // A script of our own origin may run; what it tries with eval is still refused. (Code run from the test
  // itself is exempt from the page's policy, so eval is tried from inside the page.)
  await page.route('**/probe-eval.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "try { window.__evalRan = eval('true'); } catch { window.__evalRan = false; }",
    }),
  );
  await gotoShell(page);
  const tried = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    const probe = document.createElement('script');
    const probed = new Promise((resolve) => probe.addEventListener('load', resolve));
    probe.src = '/probe-eval.js';
    document.body.append(probe);
    await probed;
    const evalRan = (window as { __evalRan?: boolean }).__evalRan !== false;
    let foreignFetched = false;
    try {
      await fetch('https://example.invalid/steal', { mode: 'no-cors' });
      foreignFetched = true;
    } catch {
      foreignFetched = false;
    }
    const frame = document.createElement('iframe');
    frame.src = 'https://example.invalid/frame';
    document.body.append(frame);
    await new Promise((resolve) => setTimeout(resolve, 100));
    frame.remove();
    script.remove();
    return {
      inlineRan: (window as { __inlineRan?: boolean }).__inlineRan === true,
      evalRan,
      foreignFetched,
    };
  });
  expect(tried).toEqual({ inlineRan: false, evalRan: false, foreignFetched: false });
  await expect
    .poll(async () => (await cspViolations(page)).map((v) => v.split(' ')[0]).sort())
    .toEqual(['connect-src', 'frame-src', 'script-src', 'script-src-elem']);
  expect(await cspViolations(page)).toContain('script-src blocked eval');
  // The browser's own log of them reaches the test too, which is how a frame's refusals are seen.
  expect(cspConsoleReports(page).length).toBeGreaterThanOrEqual(4);
});

test('browsing the feed, search, a product with each kind of video, a store and the cart breaks no rule', async ({
  page,
}) => {
  await recordCspViolations(page);
  const errors = uncaughtErrors(page);
  await gotoShell(page);
  await expect(page.getByRole('region', { name: 'Latest Arrivals' })).toBeVisible();

  // A video file plays in a generated document inside a `srcdoc` frame, which takes the page's policy.
  await openProductBySearch(page, 'Hybrid Solar Inverter', '5kW Hybrid Solar Inverter');
  const videoFrame = page.frameLocator('iframe[title="Product Video player"]');
  await expect(videoFrame.locator('video')).toHaveCount(1);
  await page.goBack();

  // A YouTube link plays in YouTube's own embedded page (unreachable here, which is no violation).
  await openProductBySearch(page, 'Galaxy A55', 'Samsung Galaxy A55 5G');
  await expect(page.locator('iframe[src^="https://www.youtube.com/embed/"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Add to Cart', exact: false }).first().click();
  await page.goBack();

  await shellTab(page, 'Home').click();
  const stores = page.getByRole('region', { name: 'Verified Official Stores' });
  await stores.getByRole('button', { name: nameStartingWith('Sialkot Sports Works') }).click();
  await expect(page.getByRole('list', { name: 'Store products' })).toBeVisible();
  await page.goBack();

  await shellTab(page, 'Cart').click();
  await shellTab(page, 'Account').click();
  expect(await cspViolations(page)).toEqual([]);
  expect(cspConsoleReports(page)).toEqual([]);
  expect(errors).toEqual([]);
});
