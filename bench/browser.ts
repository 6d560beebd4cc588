// The system Chromium on a phone viewport, kept on loopback, with CDP throttling.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import type { Cdp } from './bare-browser';

export { findChromium };

/** Common mobile test conditions: a slow 4G link and a mid-range phone's CPU. */
export const NETWORK = { downloadKbps: 1600, uploadKbps: 750, latencyMs: 150 };
export const CPU_SLOWDOWN = 4;

const PHONE = devices['Pixel 7'];

/**
 * Every benchmark browser's page reaches loopback only: other names do not resolve, and anything else (an
 * address literal) goes to a proxy port where nothing listens. Chromium never proxies loopback.
 */
export const LOOPBACK_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--proxy-server=http://127.0.0.1:9',
];

/** What the browsers that read a page's memory are started with, beside the journeys' own switches. */
export const MEASURING_ARGS = [...LOOPBACK_ARGS, '--enable-precise-memory-info'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...MEASURING_ARGS],
  });
}

export function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

export interface PhoneContext {
  context: BrowserContext;
  /** Requests the page tried to send anywhere but loopback (blocked by the resolver rule). */
  outsideRequests: string[];
}

/** Page-side copies of our functions call the helper tsx adds to keep their names; a page gets one. */
export const NAME_HELPER_SCRIPT = 'globalThis.__name = globalThis.__name || ((fn) => fn);';
/** A returning buyer: the onboarding was done on an earlier visit. */
export const ONBOARDING_DONE_SCRIPT =
  "window.localStorage.setItem('CapacitorStorage.korvana_onboarding_done', 'true');";

/** A fresh context (empty cache and storage): every run is a cold start. */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  onboardingDone: boolean,
): Promise<PhoneContext> {
  const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' });
  await context.addInitScript({ content: NAME_HELPER_SCRIPT });
  if (onboardingDone) await context.addInitScript({ content: ONBOARDING_DONE_SCRIPT });
  const outsideRequests: string[] = [];
  context.on('request', (request) => {
    if (!isLoopback(request.url())) outsideRequests.push(request.url());
  });
  return { context, outsideRequests };
}

export interface Throttle {
  network: boolean;
  cpu: boolean;
}

export async function throttle(page: Page, what: Throttle): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await throttleSession(cdp, what);
  return cdp;
}

/** The phone's network and CPU on a session of the page. */
export async function throttleSession(cdp: Cdp, what: Throttle): Promise<void> {
  await cdp.send('Performance.enable');
  if (what.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latencyMs,
      downloadThroughput: (NETWORK.downloadKbps * 1000) / 8,
      uploadThroughput: (NETWORK.uploadKbps * 1000) / 8,
    });
  }
  if (what.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The JS heap and DOM size that Chromium reports for the page. */
export async function pageMetrics(cdp: Cdp): Promise<{ heapUsed: number | null; nodes: number | null }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const find = (name: string) => metrics.find((m) => m.name === name)?.value ?? null;
  return { heapUsed: find('JSHeapUsedSize'), nodes: find('Nodes') };
}
