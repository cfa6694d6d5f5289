/*
 * Turns the command line into a set of measurements over one shared BenchContext, and the outcome
 * into an exit code. The backend starts first because the front server needs its origin, then the
 * browser; the scenarios run after that in a fixed order. Scenarios write figures and notes to the
 * report in the context, while step turns a throw into a note and may set ownFailure. The exit
 * code is 0 for a finished run, 1 for a failure of the bench itself, 2 for bad options or no built
 * app, and 130 after a signal.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackend } from '../devserver/test-helper.ts';
import { launchBenchBrowser, type PageKind } from './browser.ts';
import { makeBundles } from './bundle.ts';
import type { BenchContext } from './context.ts';
import { parseOptions, USAGE, type BenchOptions } from './options.ts';
import { Report } from './report.ts';
import { dayList, runHistory } from './scenarios/history.ts';
import { heldList, measureEmptyHeap, measureRecordBytes, runLiveAndRefresh } from './scenarios/live.ts';
import { runMemory } from './scenarios/memory.ts';
import { startBenchServer } from './server.ts';
import { formatSize } from './strokes.ts';

// The storm-load benchmark: the app and the two reference pages, one after another, each fed the same
// strokes, in headless Chromium against the local backend. Prints one table and writes it as JSON.
// It fails only when it could not run (no build, no browser, or its own reference pages broke); the
// figures never fail it.

function log(text: string): void {
  // Characters 11 to 19 of the ISO string are the UTC time of day. Progress goes to stderr, so
  // that stdout can be redirected with just the results in it.
  console.error(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`);
}

/** Runs one measurement; a failure becomes a note, and counts against the bench when it is its own page. */
async function step(ctx: BenchContext, what: string, kind: PageKind | undefined, work: () => Promise<void>): Promise<void> {
  log(what);
  try {
    await work();
  } catch (error) {
    ctx.report.note(`${what}: failed: ${String((error as Error)?.message ?? error).split('\n')[0].slice(0, 300)}`);
    // An undefined kind counts as the bench's own failure too, which covers the record measurement
    // and the memory run.
    if (kind !== 'app') ctx.ownFailure = true;
  }
}

async function runAll(ctx: BenchContext): Promise<void> {
  const { options } = ctx;
  const wants = (scenario: string) => options.scenarios.includes(scenario as never);
  if (wants('live') || wants('refresh')) {
    // The empty heaps come first, since runLiveAndRefresh subtracts them to get the heap per
    // stroke.
    for (const kind of options.pages) {
      await step(ctx, `${kind}: heap holding nothing`, kind, () => measureEmptyHeap(ctx, kind));
    }
    for (const size of options.sizes) {
      // One list per size, shared by the pages, so that their figures compare like with like.
      const held = heldList(ctx, size);
      // Stays undefined when the measurement below fails, because step swallows the error; the
      // figure that needs it is then left out.
      let recordBytes: number | undefined;
      await step(ctx, `records of ${formatSize(size)} strokes`, undefined, async () => {
        recordBytes = await measureRecordBytes(ctx, held);
        ctx.report.note(`memory ${formatSize(size)}: a parsed stroke record by itself takes ${Math.round(recordBytes)} bytes of heap`);
      });
      for (const kind of options.pages) {
        await step(ctx, `${kind}: live and refresh at ${formatSize(size)} held`, kind, () => runLiveAndRefresh(ctx, kind, held, recordBytes));
      }
    }
  }
  if (wants('history')) {
    for (const size of options.historySizes) {
      const day = dayList(ctx, size);
      for (const kind of options.pages) {
        await step(ctx, `${kind}: history over ${formatSize(size)}`, kind, () => runHistory(ctx, kind, day));
      }
    }
  }
  if (wants('memory')) {
    await step(ctx, `all pages: memory run of ${options.memoryMinutes} min over ${formatSize(options.memoryHeld)} held`, undefined, () => runMemory(ctx));
  }
}

async function main(): Promise<number> {
  let options: BenchOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    console.error(USAGE);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  const dist = resolve(options.dist);
  // Checked before anything is started, so this return has nothing to close.
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No built app in ${options.dist}: build it first (npm run build:dev), or give --dist`);
    return 2;
  }

  const started = new Date();
  const report = new Report();
  log('bundling the reference pages');
  const bundles = await makeBundles();
  const backend = await startBackend({ staticDir: dist });
  const server = await startBenchServer(backend.origin, bundles);
  let browser;
  try {
    browser = await launchBenchBrowser();
  } catch (error) {
    // The stop function below does not exist yet, so the two servers already running are closed
    // here by hand.
    await server.close();
    await backend.close();
    throw error;
  }
  const ctx: BenchContext = { options, browser, backend, server, bundles, report, emptyHeap: {}, ownFailure: false };
  // Each close swallows its own failure, so that one that fails does not keep the next from
  // running.
  const stop = async () => {
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
  };
  const interrupted = () => {
    log('interrupted: closing');
    void stop().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await runAll(ctx);
  } finally {
    // Read before stop closes the browser. The block also runs when runAll throws, so the figures
    // gathered until then are still printed and written.
    const version = browser.version();
    await stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    const finished = new Date();
    console.log('');
    console.log(`Storm-load benchmark, ${started.toISOString()} (${Math.round((finished.getTime() - started.getTime()) / 1000)} s), Chromium ${version}, ${cpus().length} CPUs`);
    console.log(report.table());
    await mkdir(options.out, { recursive: true });
    // Colons are not allowed in file names on every system: 03:04:05.678Z becomes 03-04-05-678Z.
    const file = join(options.out, `bench-${started.toISOString().replace(/[:.]/g, '-')}.json`);
    const { help: _help, ...settings } = options;
    await writeFile(
      file,
      JSON.stringify(report.json({ startedAt: started.toISOString(), finishedAt: finished.toISOString(), chromium: version, cpus: cpus().length, options: settings }), null, 2),
    );
    console.log(`\nWritten to ${file}`);
  }
  return ctx.ownFailure ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
