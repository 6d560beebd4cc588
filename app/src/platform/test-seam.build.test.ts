// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app in memory with its real Vite config and joins the code of the output chunks.
 * Assets have no `code` and add only an empty string.
 */
async function bundleText(mode: string): Promise<string> {
  const output = await build({
    root: appRoot,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    mode,
    logLevel: 'silent',
    build: { write: false },
  });
  const results = Array.isArray(output) ? output : [output];
  return results
    .flatMap((r) => ('output' in r ? r.output : []))
    .map((chunk) => ('code' in chunk ? chunk.code : ''))
    .join('\n');
}

it('the push test seam is in the sandbox build the journeys run, and not in a plain build', async () => {
  // Finding the name here proves the search works, so its absence from the production bundle means
  // something. Two full builds run, hence the 120 second limit.
  expect(await bundleText('sandbox')).toContain('__korvanaTest');
  const release = await bundleText('production');
  expect(release).not.toContain('__korvanaTest');
  expect(release).not.toContain('KORVANA_TEST_SEAM');
}, 120_000);
