import type { Page } from '@playwright/test';

/** The web build keeps preferences in localStorage under this prefix. */
export const PREFERENCE_PREFIX = 'CapacitorStorage.';

/** Marks the first-run onboarding as done before the app's scripts run, on every load of the page. */
export async function skipOnboarding(page: Page): Promise<void> {
  await setPreferences(page, { korvana_onboarding_done: 'true' });
}

/** Sets preferences (keys without the prefix) before the app's scripts run, on every load of the page. */
export async function setPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Init scripts run in every frame too; a sandboxed frame has no storage of its own.
      if (window !== window.top) return;
      for (const [key, value] of entries) window.localStorage.setItem(prefix + key, value);
    },
    { prefix: PREFERENCE_PREFIX, entries: Object.entries(values) },
  );
}

/** Opens the app and waits until the start-up splash has gone. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('[data-view="splash"]').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Opens the app with onboarding done and waits for the main shell's tab bar. */
export async function gotoShell(page: Page): Promise<void> {
  await skipOnboarding(page);
  await gotoApp(page);
  await page.getByRole('tablist').waitFor();
}

/** Whether the app's own font has been loaded into the page and the hidden warm-up text taken away. */
export function appFontInUse(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const faces: FontFace[] = [];
    document.fonts.forEach((face) => faces.push(face));
    const loaded = faces.some(
      (f) => f.family.replace(/["']/g, '') === 'Plus Jakarta Sans' && f.status === 'loaded',
    );
    return loaded && document.getElementById('kv-font-warm') === null;
  });
}

/** A tab of the main shell's navigation bar, by its label ("Home", "Explore", "Cart", "Orders", "Account"). */
export function shellTab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true });
}

/**
 * An accessible name that begins with `text`: cards are named by everything they show (title first,
 * then prices, store or city), so a journey finds one by its title.
 */
export function nameStartingWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
}

/** Opens the first product card (a card with a price) of Home's Latest Arrivals. */
export async function openFirstLatestProduct(page: Page): Promise<void> {
  await page
    .getByRole('tabpanel', { name: 'Home' })
    .getByRole('region', { name: 'Latest Arrivals' })
    .getByRole('button')
    .filter({ hasText: 'PKR' })
    .first()
    .click();
}
