// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { build } from 'vite';

// process.env is shared by whatever else runs in this process, so both variables are removed even
// when the test fails.
afterEach(() => {
  delete process.env.KORVANA_UNRELATED_SECRET;
  delete process.env.KORVANA_DEMO_HINT;
});

it('inlines only the settings it reads, never other KORVANA_ variables of the build machine', async () => {
  // It carries an allowed prefix but config.ts does not read it, so only inlining the whole
  // environment could bring it into the output.
  process.env.KORVANA_UNRELATED_SECRET = 'do-not-ship-me';
  process.env.KORVANA_DEMO_HINT = 'Demo line';
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    envPrefix: ['VITE_', 'KORVANA_'],
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./config.ts', import.meta.url)), formats: ['es'] },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  // Joins the code of every chunk; assets have no code and add an empty string.
  const code = results
    .flatMap((r) => ('output' in r ? r.output : []))
    .map((chunk) => ('code' in chunk ? chunk.code : ''))
    .join('\n');
  expect(code).toContain('Demo line');
  expect(code).not.toContain('do-not-ship-me');
  // The name is checked as well as the value, since an inlined environment object would carry its
  // keys too.
  expect(code).not.toContain('KORVANA_UNRELATED_SECRET');
}, 60_000);
