// Builds the client, starts the sandbox and measures bundle, start-up and a long list. Reports; never fails on a figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import type { Browser } from '@playwright/test';
import { launchBareBrowser } from './bare-browser';
import { CPU_SLOWDOWN, NETWORK, findChromium, launchBrowser } from './browser';
import { type BundleReport, analyseBundle, buildClient, bundleFigures, renderAssets } from './bundle';
import { measureChatThread } from './chat-thread';
import { type LighthouseResult, measureLighthouse } from './lighthouse';
import { type LongListResult, measureLongList } from './long-list';
import { measurePoll } from './poll';
import { type Figure, type SectionError, kb, renderTable } from './report';
import { type Sandbox, startSandbox } from './sandbox';
import { type StartupResult, measureStartup } from './startup';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(benchDir, '..');
/**
 * The limit covers the whole run, build included. It is 1,500,000 ms, which the timeout message
 * divides by 60,000 to print 25.
 */
const WATCHDOG_MS = 25 * 60_000;
/** Lighthouse's figure is the median of three runs of each kind. */
const LIGHTHOUSE_RUNS = 3;

/**
 * These are the exact spellings BENCH_ONLY accepts. A new section needs an entry here, in the list
 * inside sectionsWanted, and its own branch in main.
 */
type Section = 'bundle' | 'startup' | 'list' | 'chat' | 'poll' | 'lighthouse';

/**
 * Unset, or nothing but commas and spaces, selects every section. Otherwise names are trimmed and
 * matched case-sensitively, and unknown ones are dropped: "list, foo" gives just list, while "foo"
 * alone gives an empty set, so main builds the client and measures nothing.
 */
function sectionsWanted(): Set<Section> {
  const all: Section[] = ['bundle', 'startup', 'list', 'chat', 'poll', 'lighthouse'];
  const only = process.env.BENCH_ONLY?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return new Set(only && only.length > 0 ? all.filter((s) => only.includes(s)) : all);
}

/**
 * Whole numbers are clamped to 1..10 and anything else falls back to 5: "0" gives 1, "50" gives
 * 10, "2.5" and "abc" give 5.
 */
function repeats(): number {
  const n = Number(process.env.BENCH_RUNS ?? 5);
  return Number.isInteger(n) ? Math.min(10, Math.max(1, n)) : 5;
}

/**
 * Squeezes whatever was thrown into one line of plain text for the errors list. Colour codes go
 * first, then at most three lines are joined and runs of white space collapse to one space.
 */
function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Playwright errors carry a call log; the first lines say what went wrong.
  return stripVTControlCharacters(text).split('\n').slice(0, 3).join(' ').replace(/\s+/g, ' ').trim();
}

async function main(): Promise<number> {
  const wanted = sectionsWanted();
  const figures: Figure[] = [];
  const errors: SectionError[] = [];
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-client-'));
  let bundle: BundleReport | null = null;
  let startup: StartupResult | null = null;
  let longList: LongListResult | null = null;
  let lighthouseResult: LighthouseResult | null = null;
  let sandbox: Sandbox | null = null;
  let browser: Browser | null = null;
  let chromiumVersion: string | null = null;
  const startedAt = new Date();

  // process.exit skips the finally block below, so on a timeout the cleanup rests on the 'exit'
  // hooks alone.
  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${WATCHDOG_MS / 60_000} minutes; giving up`);
    process.exit(1);
  }, WATCHDOG_MS);
  // Without this the pending timer would by itself keep the process alive.
  watchdog.unref();
  // Exiting runs the 'exit' hooks that stop the server and remove the temporary build.
  const removeBuild = () => fs.rmSync(outDir, { recursive: true, force: true });
  process.once('exit', removeBuild);
  // A signal's default action would end the process without running the 'exit' hooks, so both
  // signals are turned into a normal exit. The codes follow the shell's 128 + signal number: 130
  // for SIGINT (2), 143 for SIGTERM (15).
  process.once('SIGINT', () => process.exit(130));
  process.once('SIGTERM', () => process.exit(143));

  try {
    console.log('Building the client...');
    // Tells a failed build from a failed analysis. After the first there is nothing to measure in
    // a browser; after the second the browser sections still run.
    let built = false;
    try {
      await buildClient(path.join(repoRoot, 'app'), outDir);
      built = true;
      // Analysed even when the bundle section is not wanted, because the results file carries the
      // report either way.
      bundle = analyseBundle(outDir);
      if (wanted.has('bundle')) {
        figures.push(...bundleFigures(bundle));
        console.log(renderAssets(bundle));
      }
    } catch (error) {
      errors.push({ section: built ? 'bundle' : 'client build', error: messageOf(error) });
    }

    const browserSections = (['startup', 'list', 'chat', 'poll', 'lighthouse'] as const).filter((s) =>
      wanted.has(s),
    );
    if (built && browserSections.length > 0) {
      const executable = findChromium(); // no browser: the harness cannot run, which is its own failure
      try {
        console.log('Starting the sandbox server...');
        sandbox = await startSandbox(repoRoot, outDir);
      } catch (error) {
        errors.push({ section: 'sandbox server', error: messageOf(error) });
      }
      // After a failed start this is still null, so the browser sections are skipped together and
      // the report holds one 'sandbox server' error for them.
      if (sandbox) {
        // A failure here is not collected as a section error: it passes through the finally block
        // and rejects main, which ends in exit code 1.
        browser = await launchBrowser();
        chromiumVersion = `${executable} ${browser.version()}`;
        if (wanted.has('startup')) {
          console.log(`Measuring start-up (${repeats()} runs of each kind, throttled)...`);
          try {
            // Start-up gets a browser of its own, closed in the inner finally even when measuring
            // throws, so it is not left running beside the later sections.
            const bare = await launchBareBrowser();
            try {
              startup = await measureStartup(bare, sandbox.origin, repeats(), messageOf);
            } finally {
              await bare.close();
            }
            figures.push(...startup.figures);
            // Start-up can return errors alongside figures, so both are kept; the catch below
            // handles a throw.
            errors.push(...startup.errors);
            const first = startup.runs.shell[0];
            if (first) {
              console.log('Largest transfers of the first returning-buyer run (size, done at):');
              for (const r of first.resources.slice(0, 6)) {
                console.log(
                  `  ${r.path.padEnd(56)} ${`${kb(r.transferBytes).toFixed(1)} KB`.padStart(10)} ${`${r.doneMs} ms`.padStart(9)}`,
                );
              }
            }
          } catch (error) {
            errors.push({ section: 'start-up', error: messageOf(error) });
          }
        }
        if (wanted.has('list')) {
          console.log('Measuring the long list...');
          try {
            longList = await measureLongList(browser, sandbox.origin, 'photos');
            // Pushed before the second pass, so these figures survive if that pass throws. The
            // second pass adds only its figures; longList keeps describing the 'photos' run.
            figures.push(...longList.figures);
            if (longList.source === 'generated') {
              console.log("Scrolling it again with the sandbox's vector pictures, for reference...");
              figures.push(...(await measureLongList(browser, sandbox.origin, 'vector')).figures);
            }
          } catch (error) {
            errors.push({ section: 'long list', error: messageOf(error) });
          }
        }
        if (wanted.has('chat')) {
          console.log('Measuring a long chat thread...');
          try {
            figures.push(...(await measureChatThread(browser, sandbox.origin)));
          } catch (error) {
            errors.push({ section: 'chat thread', error: messageOf(error) });
          }
        }
        if (wanted.has('poll')) {
          console.log('Measuring one quiet poll (waits for the 25 s poller)...');
          try {
            figures.push(...(await measurePoll(browser, sandbox.origin)));
          } catch (error) {
            errors.push({ section: 'quiet polling', error: messageOf(error) });
          }
        }
        if (wanted.has('lighthouse')) {
          console.log(`Running Lighthouse (${LIGHTHOUSE_RUNS} runs of each kind)...`);
          try {
            lighthouseResult = await measureLighthouse(sandbox.origin, LIGHTHOUSE_RUNS);
            figures.push(...lighthouseResult.figures);
          } catch (error) {
            errors.push({ section: 'Lighthouse', error: messageOf(error) });
          }
        }
      }
    }
  } finally {
    // The browser closes before the server it talks to. Failures to close are swallowed so that
    // the remaining steps still run and an error already on its way out is not replaced.
    await browser?.close().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
    removeBuild();
    // The folder is already gone, so the hook has nothing left to do at the final exit.
    process.off('exit', removeBuild);
  }

  console.log(
    `\nConditions: ${NETWORK.downloadKbps} Kbps down, ${NETWORK.uploadKbps} Kbps up, ${NETWORK.latencyMs} ms latency, ` +
      `CPU x${CPU_SLOWDOWN}; ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  console.log(renderTable(figures, errors));
  // JSON.stringify leaves out keys set to undefined, which drops the temporary build path and the
  // list figures already in `figures`. Sections that did not run or failed stay as null.
  const results = {
    startedAt: startedAt.toISOString(),
    durationMs: Date.now() - startedAt.getTime(),
    machine: {
      platform: `${os.platform()} ${os.arch()}`,
      cpus: os.cpus().length,
      node: process.version,
      chromium: chromiumVersion,
    },
    conditions: { network: NETWORK, cpuSlowdown: CPU_SLOWDOWN, runs: repeats() },
    figures,
    errors,
    bundle: bundle && { ...bundle, outDir: undefined },
    startupRuns: startup?.runs ?? null,
    longList: longList && { ...longList, figures: undefined },
    lighthouse: lighthouseResult?.runs ?? null,
  };
  const resultsDir = path.join(benchDir, 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, 'latest.json');
  // Each run overwrites the previous results.
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWritten to ${path.relative(process.cwd(), file)}`);
  clearTimeout(watchdog);
  // Collected section errors do not change the exit code; they show in the table and the results
  // file.
  return 0;
}

// Exiting explicitly ends the process even if a handle is still open, and fires the 'exit' hooks.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench: the harness itself failed:', error);
    process.exit(1);
  },
);
