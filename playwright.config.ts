import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const port = Number(process.env.E2E_PORT ?? 4517);
// A fresh database for every run, seeded on start.
const dataDir = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // What a journey waits for may take a while when the machine runs many browsers at once (a 1,000-element
  // answer drawn at a tenth of the speed, say): how fast it comes is the benchmark's to measure, not a test's.
  expect: { timeout: 20_000 },
  fullyParallel: true,
  // Each worker runs a browser that keeps several cores busy, and all share one sandbox server: past 4 the
  // suite got slower (7 workers on 15 cores: 8.4 min against 7.3 with 4) and its waits ran long.
  workers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  // One more try for a journey that failed: gestures and drawing-heavy journeys on a loaded machine now and
  // then miss a wait (a different one each full run here, none when run alone). A real fault fails twice,
  // and the list reporter names every journey that needed the second try as flaky.
  retries: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    // The journeys route and hold requests with page.route, which cannot see what a service worker answers;
    // the web-app journeys that need the worker allow it themselves.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/server.ts',
    url: `http://127.0.0.1:${port}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KORVANA_DATA_DIR: dataDir,
      KORVANA_SANDBOX: 'true',
      ...(process.env.KORVANA_CLIENT_DIR ? { KORVANA_CLIENT_DIR: process.env.KORVANA_CLIENT_DIR } : {}),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
