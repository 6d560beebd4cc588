// A Chromium trace of one measurement, to open in the browser's performance panel.
import fs from 'node:fs';
import path from 'node:path';
import type { Cdp } from './bare-browser';

export async function startTrace(cdp: Cdp): Promise<void> {
  // With `ReturnAsStream` the events are not sent one by one: the browser keeps them and hands
  // over a stream handle at the end, which `stopTrace` reads. Extra categories come
  // comma-separated, and `filter(Boolean)` drops the empty entry that an unset variable would
  // give.
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'v8.execute',
        ...(process.env.BENCH_TRACE_EXTRA ?? '').split(',').filter(Boolean),
      ],
    },
  });
}

export async function stopTrace(cdp: Cdp, file: string, what: string): Promise<void> {
  // The listener is registered before `Tracing.end` is sent, so the completion event that carries
  // the stream handle cannot fire unheard.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    // The chunk is kept before `eof` is tested, because the last read can still carry data.
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, parts.join(''));
  console.log(`Trace of ${what} written to ${file}`);
}

/** A sampled CPU profile (every 0.2 ms), to open in the browser's performance panel. */
export async function startProfile(cdp: Cdp): Promise<void> {
  await cdp.send('Profiler.enable');
  // The unit is microseconds, and the interval has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: Cdp, file: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(profile));
}
