import { expect, type Page } from '@playwright/test';
import { shellTab } from './support';

declare global {
  interface Window {
    __cspViolations?: string[];
    __xssFired?: string[];
  }
}

const consoleViolations = new WeakMap<Page, string[]>();

/**
 * Collects every Content Security Policy violation the page reports, from before the app's scripts run,
 * and those of its frames (a sandboxed frame cannot reach the page, but the browser logs each refusal on the
 * console). Read them with `cspViolations(page)`.
 */
export async function recordCspViolations(page: Page): Promise<void> {
  const logged: string[] = [];
  consoleViolations.set(page, logged);
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('Content Security Policy')) logged.push(text);
  });
  await page.addInitScript(() => {
    if (window !== window.top) return;
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations?.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
}

/** The violations reported to the page itself. */
export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cspViolations ?? []);
}

/** Every refusal the browser logged, the page's frames included. */
export function cspConsoleReports(page: Page): string[] {
  return [...(consoleViolations.get(page) ?? [])];
}

/** Uncaught errors and unhandled rejections of the page, as they happen. */
export function uncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Searches Explore for `query` and opens the product card titled `title`. */
export async function openProductBySearch(page: Page, query: string, title: string): Promise<void> {
  await shellTab(page, 'Explore').click();
  const explore = page.getByRole('tabpanel', { name: 'Explore' });
  await explore.getByRole('searchbox', { name: 'Search products' }).fill(query);
  await explore.getByRole('searchbox', { name: 'Search products' }).press('Enter');
  await explore.getByRole('list', { name: 'Products' }).getByText(title, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}
