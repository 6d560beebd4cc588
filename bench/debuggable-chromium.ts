// The system Chromium started by hand with a DevTools port and a profile of its own, kept on loopback: for
// Lighthouse, and for the start-up runs that drive a page without Playwright.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { LOOPBACK_ARGS } from './browser';
import { ownChild } from './sandbox';

const START_TIMEOUT_MS = 30_000;

export interface DebuggableChromium {
  /** The browser's DevTools WebSocket address. */
  endpoint: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts Chromium headless with `args` beside the common ones; resolves once it listens for DevTools. */
export async function startDebuggableChromium(args: readonly string[]): Promise<DebuggableChromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-chromium-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      // As root (containers) Chromium's sandbox cannot start; anyone else keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      ...LOOPBACK_ARGS,
      '--no-default-browser-check',
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stop = ownChild(child, profile);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium printed no DevTools address: ${output.slice(-400)}`)),
      START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        // Chromium goes on logging there; nothing more is kept.
        child.stderr?.off('data', read);
        child.stderr?.resume();
        resolve(found[1]);
      }
    };
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}): ${output.slice(-400)}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { endpoint, port: Number(new URL(endpoint).port), stop };
}
