import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { preloadStart } from './build/start-preload.ts';
import { precompress } from './build/precompress.ts';
import { iconModules } from './build/icon-modules.ts';
import { startAndViewGroups } from './build/start-chunks.ts';
import { pwa } from './pwa.config.js';
import { contentSecurityPolicyMeta } from './src/core/content-security-policy';

/** Writes the Content Security Policy into the built page (the dev server's hot reload needs inline script). */
function contentSecurityPolicy(apiOrigin: string): Plugin {
  return {
    name: 'korvana-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      // Right after the charset, before any script or style.
      handler: (html) =>
        html.replace(
          /<meta charset="[^"]*"\s*\/?>/i,
          (charset) => `${charset}\n    ${contentSecurityPolicyMeta(apiOrigin)}`,
        ),
    },
  };
}

// The root's and the shell's code runs almost whole on every start: compiled with the script (off the main
// thread, as it streams in) rather than function by function while the first screen is drawn.
const EAGER_CHUNKS = new Set(['view', 'shell-bundle']);

/** Marks the chunks named in `names` for the engine to compile whole (the hint must open the file). */
function eagerCompile(names: ReadonlySet<string>): Plugin {
  return {
    name: 'korvana-eager-compile',
    apply: 'build',
    enforce: 'post',
    // On the written files: the build's own last steps still put code before the chunks' first line.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !names.has(file.name) || !options.dir) continue;
        const at = path.join(options.dir, file.fileName);
        fs.writeFileSync(at, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(at, 'utf8')}`);
      }
    },
  };
}

// Build-time settings are read from KORVANA_* variables (see src/core/config.ts).
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'KORVANA_'), ...process.env };
  return {
    plugins: [
      iconModules(),
      react(),
      contentSecurityPolicy(env.KORVANA_API_ORIGIN ?? ''),
      preloadStart({
        entry: /src[\\/]main\.tsx$/,
        images: /korvana-logo-[\w-]+\.svg$/,
        // React and the root: the entry holds only the state, so its requests leave before these arrive.
        withImports: /src[\\/]app[\\/]mount-app\.tsx$/,
        // The shell's sheet: a returning buyer's first screen needs it, and it is small.
        sheetsOf: /src[\\/]app[\\/]shell-bundle\.ts$/,
      }),
      eagerCompile(EAGER_CHUNKS),
      precompress(),
      pwa(),
    ],
    envPrefix: ['VITE_', 'KORVANA_'],
    build: {
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 900,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: startAndViewGroups(import.meta.dirname, {
              entry: 'src/main.tsx',
              view: 'src/app/mount-app.tsx',
              // The web side of the plugins start-up calls on every run (the app plugin is used on Android only).
              alsoAtStart:
                /@capacitor[\\/](preferences|network|local-notifications|geolocation)[\\/]dist[\\/]esm[\\/]web\.js$/,
              // What the onboarding and the shell share (the place picker, screen hooks) comes with the root.
              nextViews: ['src/screens/onboarding/onboarding-screen.tsx', 'src/app/shell-bundle.ts'],
            }),
          },
        },
      },
    },
    server: { proxy: { '/api': process.env.KORVANA_DEV_PROXY ?? 'http://127.0.0.1:8080' } },
    test: {
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
      // Component tests drive real sheets and timers; a loaded CI machine needs headroom.
      testTimeout: 20000,
      css: { modules: { classNameStrategy: 'non-scoped' } },
    },
  };
});
