// The system Chromium, never a downloaded one, as the journeys and the benchmarks start it. On a fresh Debian
// machine the test command installs it (as root, through apt); anyone else is told the one command to run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** What the decision needs to know about the machine; tests pass a made-up one. */
export interface ChromiumHost {
  /** `CHROMIUM_PATH`, when set. */
  chromiumPath: string | undefined;
  /** The full path of a command on the PATH, or null. */
  which(name: string): string | null;
  exists(file: string): boolean;
  isRoot: boolean;
}

export type ChromiumPlan =
  | { kind: 'use'; path: string }
  | { kind: 'install'; commands: string[][] }
  | { kind: 'stop'; message: string };

export const APT_INSTALL: string[][] = [
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium'],
];

/** The one line a person without root runs before the tests. */
export const INSTALL_HINT = "sudo sh -c 'apt-get update && apt-get install -y chromium'";

function findOnPath(host: ChromiumHost): string | null {
  for (const name of NAMES) {
    const found = host.which(name);
    if (found) return found;
  }
  return null;
}

/** Which Chromium to use, or how to get one. */
export function planChromium(host: ChromiumHost): ChromiumPlan {
  if (host.chromiumPath) {
    if (host.exists(host.chromiumPath)) return { kind: 'use', path: host.chromiumPath };
    return { kind: 'stop', message: `CHROMIUM_PATH is set to ${host.chromiumPath}, which does not exist.` };
  }
  const found = findOnPath(host);
  if (found) return { kind: 'use', path: found };
  const hasApt = host.which('apt-get') !== null;
  if (hasApt && host.isRoot) return { kind: 'install', commands: APT_INSTALL };
  const how = hasApt ? `Install it with:\n  ${INSTALL_HINT}` : 'Install Chromium, or set CHROMIUM_PATH to its program.';
  return { kind: 'stop', message: `No Chromium found on PATH; the browser tests need it. ${how}` };
}

export const systemHost: ChromiumHost = {
  chromiumPath: process.env.CHROMIUM_PATH || undefined,
  which(name) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
    } catch {
      return null;
    }
  },
  exists: (file) => fs.existsSync(file),
  isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
};

/** The Chromium to start; throws with what to do when there is none (nothing is installed from here). */
export function findChromium(host: ChromiumHost = systemHost): string {
  const plan = planChromium(host);
  if (plan.kind === 'use') return plan.path;
  throw new Error(plan.kind === 'stop' ? plan.message : `No Chromium found on PATH. Install it with:\n  ${INSTALL_HINT}`);
}

/** Finds Chromium, installing Debian's package first when this process may; throws when it cannot. */
export function ensureChromium(
  host: ChromiumHost = systemHost,
  run: (command: string[]) => void = runCommand,
): string {
  const plan = planChromium(host);
  if (plan.kind === 'use') return plan.path;
  if (plan.kind === 'stop') throw new Error(plan.message);
  console.log('No Chromium found on PATH; installing Debian\'s package for the browser tests.');
  for (const command of plan.commands) run(command);
  const after = planChromium(host);
  if (after.kind === 'use') return after.path;
  throw new Error(`Chromium is still missing after ${plan.commands.map((c) => c.join(' ')).join(' && ')}.`);
}

function runCommand([program, ...args]: string[]): void {
  if (!program) return;
  execFileSync(program, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** Flags that keep Chromium quiet on a closed network: no background calls home, no GPU. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isEntry(): boolean {
  try {
    return !!process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

// `tsx e2e/chromium.ts`: the test command's first step.
if (isEntry()) {
  try {
    console.log(`Chromium: ${ensureChromium()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
