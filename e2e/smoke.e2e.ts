/*
 * Checks that the health endpoint answers and the root page loads with its title.
 */
import { expect, test } from '@playwright/test';

test('the sandbox answers and serves the client', async ({ page, request }) => {
  const health = await request.get('/api/v1/health');
  expect(health.ok()).toBe(true);
  await page.goto('/');
  await expect(page).toHaveTitle('Korvana');
});
