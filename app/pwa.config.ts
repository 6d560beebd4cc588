// The installable web app: its manifest and the service worker that keeps the app shell on the device.
// The worker precaches the page, the hashed assets and the icons; it never caches an API answer (those can
// carry the buyer's data, and the client keeps its own copies of what it may show offline).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const appDir = path.dirname(fileURLToPath(import.meta.url));

/** A colour from the theme's tokens, so the manifest follows the theme. */
export function themeToken(name: string, css = fs.readFileSync(path.join(appDir, 'src/theme/tokens.css'), 'utf8')): string {
  const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)?.[1];
  if (!value) throw new Error(`No colour token --${name} in tokens.css`);
  return value;
}

/** Paths a navigation must reach the server for: the API and the marketplace's pages outside the app. */
export const NAVIGATION_DENYLIST = [/^\/api\//, /^\/storage\//, /^\/seller-panel/, /^\/korvana-seller\.apk/];

export function pwa(): PluginOption {
  return VitePWA({
    // A new worker waits until the next start, which takes it (see platform/service-worker.ts).
    registerType: 'prompt',
    // Registered from a bundled module: no inline script, so a strict content policy holds.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are precached by the file patterns below.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Korvana',
      short_name: 'Korvana',
      description: 'Shop verified stores across Pakistan, paid safely through escrow.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: themeToken('kv-surface'),
      background_color: themeToken('kv-surface'),
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Only the Latin font files: the other scripts' files load on demand when a text needs them.
      globPatterns: ['**/*.{js,css,html,svg,png}', 'assets/*-latin-wght-*.woff2'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NAVIGATION_DENYLIST,
      cleanupOutdatedCaches: true,
      // No runtime caching at all: API answers and media go to the network every time.
      runtimeCaching: [],
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}
