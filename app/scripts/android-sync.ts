// Copies the client build into the Android project and brings its plugin list up to date (`cap sync android`).
// The Capacitor CLI needs Node 22; under an older Node it runs on Node 22 from the npm registry (fetched once,
// then cached by npm).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const CLI_NODE_MAJOR = 22;

/** The command that runs the Capacitor CLI with `args`, on this Node when it is new enough. */
export function capacitorCommand(args: string[], nodeVersion = process.versions.node, nodePath = process.execPath): string[] {
  const cli = path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
  const major = Number(nodeVersion.split('.')[0]);
  if (major >= CLI_NODE_MAJOR) return [nodePath, cli, ...args];
  return ['npm', 'exec', '--yes', `--package=node@${CLI_NODE_MAJOR}`, '--', 'node', cli, ...args];
}

function main(): void {
  if (!fs.existsSync(path.join(appDir, 'dist', 'index.html'))) {
    console.error('No client build in app/dist: run `npm run build -w app` (or `npm run build:sandbox -w app`) first.');
    process.exit(1);
  }
  const [program, ...args] = capacitorCommand(['sync', 'android']);
  const started = Date.now();
  execFileSync(program!, args, { cwd: appDir, stdio: 'inherit' });
  console.log(`Android project synced in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
