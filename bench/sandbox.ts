// The sandbox server on a free loopback port, with a fresh data folder, serving the built client.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Sandbox {
  origin: string;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 60_000;

/**
 * Listening on port 0 lets the system pick a port. The promise resolves after the probe has
 * closed, since the server could not bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * `output` is a function so that the error shows what the server had printed by then, not at the
 * time of the call.
 */
async function waitForHealth(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A child ended by a signal keeps a null `exitCode`, so both fields are checked.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited (${child.exitCode ?? child.signalCode}): ${output().slice(-800)}`);
    }
    try {
      // The 2 s limit keeps one hanging attempt from using up the whole minute.
      const res = await fetch(`${origin}/api/v1/health`, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the server did not answer /api/v1/health within ${START_TIMEOUT_MS / 1000} s`);
}

/**
 * Removes a temporary folder. A browser's helper processes can still be writing into its profile for a moment
 * after the browser itself has exited, so removal is retried; a folder left behind is reported, never thrown,
 * so that it cannot cost the figures already measured.
 */
export function removeTempDir(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch (error) {
    console.warn(`bench: could not remove ${dir}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Ends a child process: asked to stop, then killed after 5 s if it has not. */
/**
 * A child the harness started, with a temporary folder of its own: never left behind, even when the harness
 * dies. Gives back the way to stop it and remove the folder.
 */
export function ownChild(child: ChildProcess, dir: string): () => Promise<void> {
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  return async () => {
    process.off('exit', killOnExit);
    await stopChild(child);
    removeTempDir(dir);
  };
}

/** Ends a child process: asked to stop, then killed after 5 s if it has not. */
export async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second `exit`, and waiting for one would hang.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }
}

export async function startSandbox(repoRoot: string, clientDir: string): Promise<Sandbox> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-data-'));
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      KORVANA_DATA_DIR: dataDir,
      KORVANA_SANDBOX: 'true',
      KORVANA_CLIENT_DIR: clientDir,
      KORVANA_LATENCY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = ownChild(child, dataDir);

  try {
    await waitForHealth(origin, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}
