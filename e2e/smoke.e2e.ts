/*
 * Checks the running server from outside: first that it answers and serves the client's page, then
 * that two scripts the browser really loaded begin with a compile hint.
 */
import { expect, test } from '@playwright/test';
import { gotoShell } from './support';

test('the sandbox answers and serves the client', async ({ page, request }) => {
  const health = await request.get('/api/v1/health');
  expect(health.ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveTitle('Korvana');
  // The tab's icon is in the page itself: no request, and its drawing is done before the start's answers come.
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/svg\+xml,/);
});

test("the root's and the shell's code open with the hint to compile them whole", async ({
  page,
  request,
}) => {
  await gotoShell(page);
  // The page's own resource timings supply the built file names, whose hashed part can change, so
  // the shell must have loaded first.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /^\/assets\/(view|shell-bundle)-[\w-]+\.js$/.test(p)),
  );
  // Without this count, an empty list would skip the loop and pass.
  expect(scripts).toHaveLength(2);
  for (const script of scripts) {
    const text = await (await request.get(script)).text();
    expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), script).toBe(true);
  }
});
