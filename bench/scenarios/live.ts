/*
 * Measures what a page pays for arriving strokes and for its periodic refresh, along with the heap
 * its strokes take. Two baselines are taken beforehand: measureEmptyHeap stores the heap of each
 * page without strokes in the context, and measureRecordBytes finds the cost of the parsed records
 * alone. runLiveAndRefresh then opens one page over the held list and runs the burst, the heap
 * reading, the refresh and the profiles in that order, each adding to what the page has been
 * through. In the traced parts, timestamps recorded in the page are matched with main-thread tasks
 * in the trace.
 */
import type { Page } from 'playwright-core';
import { heapAfterGc, openBenchPage, settle, traced, type BenchPage, type PageKind } from '../browser.ts';
import { arrivals, publishAtRate, sleep, type BenchContext } from '../context.ts';
import type { Recording } from '../pages/probe.ts';
import { profiled } from '../profile.ts';
import { gaps, max, median, percentile } from '../stats.ts';
import { formatSize, strokeList, type StrokeList } from '../strokes.ts';
import { busyBetween, framesAfterOneArrival, perArrival, taskAt, tasksBetween, workEnd, type MainThread } from '../trace.ts';

// Scenarios 1 and 2 on one page: a live burst over a held layer, then the 60-second refresh of what
// it holds; between them, the heap per held stroke.

const IDLE_MS = 2000;
const HOUR_MS = 3_600_000;
/**
 * The reported figure names spell out 50 ms, and 100 ms for the refresh, as plain text, so a
 * changed threshold needs its names changed too.
 */
const LONG_TASK_MS = 50;
const REFRESH_LONG_TASK_MS = 100;
/**
 * Selects which of the page's timers fireTimers runs, so that a refresh need not be waited for.
 */
const REFRESH_PERIOD_MS = 60_000;
/** Tasks shorter than this after a refresh are the page ticking over (a deck.gl frame check), not its work. */
const WORK_TASK_MS = 2;

/** Held strokes of the last 2.5 hours, so that none expires while a scenario runs. */
export function heldList(ctx: BenchContext, size: number): StrokeList {
  const now = Date.now();
  return strokeList(size, now - 2.5 * HOUR_MS, now - 5000, ctx.options.seed, 1);
}

/** A page's idle main-thread busy time per ms, between two page-clock moments. */
const idleRate = (main: MainThread, from: number, to: number): number => (to > from ? busyBetween(main.tasks, from, to) / (to - from) : 0);

/**
 * The first sync mark in the trace, or 0, the start of the page clock, when there is none.
 */
const syncAt = (main: MainThread): number => main.marks.get('tf-bench:sync')?.[0] ?? 0;

export async function measureEmptyHeap(ctx: BenchContext, kind: PageKind): Promise<void> {
  // Measured once per kind; later calls keep the stored value.
  if (ctx.emptyHeap[kind] !== undefined) return;
  ctx.server.setLatest(Buffer.from('[]'));
  const page = await openBenchPage(ctx.browser, ctx.server, ctx.bundles.probe, kind, { held: 0, timeoutMs: 60_000, stylePath: ctx.stylePath });
  try {
    // The style path the app asked for is kept in the context and handed to the pages opened after
    // it. If none was seen, the earlier value stays.
    if (kind === 'app') ctx.stylePath = ctx.server.lastStylePath() ?? ctx.stylePath;
    ctx.emptyHeap[kind] = (await heapAfterGc(page.cdp)).total;
  } finally {
    await page.close();
  }
}

/** The heap that the parsed records of a list take by themselves, per record. */
export async function measureRecordBytes(ctx: BenchContext, list: StrokeList): Promise<number> {
  ctx.server.setLatest(list.json);
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    // A page without scripts of its own, so the growth between the two collections comes from the
    // list.
    await page.goto(`${ctx.server.origin}/bench/blank.html`);
    const cdp = await context.newCDPSession(page);
    const before = (await heapAfterGc(cdp)).total;
    await page.evaluate(async () => {
      // Hung on window to keep the records reachable; otherwise the collection below could free
      // them before they are counted.
      (window as unknown as { held: unknown }).held = await (await fetch('/api/flashes/latest')).json();
    });
    const after = (await heapAfterGc(cdp)).total;
    // A growth of 30 MB over 100,000 strokes gives 300 bytes each, the array's own share included.
    return (after - before) / list.count;
  } finally {
    await context.close();
  }
}

/**
 * The list is set before the page opens, since the page loads it on the way up. A failure in one
 * part skips the parts after it, but the page is still closed.
 */
export async function runLiveAndRefresh(ctx: BenchContext, kind: PageKind, held: StrokeList, recordBytes: number | undefined): Promise<void> {
  const { options, report } = ctx;
  const size = formatSize(held.count);
  const live = `live ${size}`;
  const refresh = `refresh ${size}`;
  ctx.server.setLatest(held.json);
  // Half a millisecond more per held stroke: 200,000 strokes allow 160 seconds.
  const timeoutMs = 60_000 + held.count / 2;
  const page = await openBenchPage(ctx.browser, ctx.server, ctx.bundles.probe, kind, { held: held.count, timeoutMs, stylePath: ctx.stylePath });
  try {
    if (kind === 'app') {
      ctx.stylePath = ctx.server.lastStylePath() ?? ctx.stylePath;
      const drawn = await page.page.evaluate(() => window.__tfBench.largestDrawSince(0));
      // Smaller draws mean that the held layer never reached the screen in one piece, which would
      // make the figures below describe something else.
      if (drawn < held.count) report.note(`${live}: the app drew no layer of ${held.count} held strokes (largest instanced draw: ${drawn})`);
    }

    if (options.scenarios.includes('live')) {
      await liveBurst(ctx, page, live, held.count);
      const heap = (await heapAfterGc(page.cdp)).total;
      const empty = ctx.emptyHeap[kind];
      // The burst's strokes are held as well by now: 100,000 held plus 50 per second for 20
      // seconds makes 101,000.
      const holding = held.count + Math.round(options.rate * options.burstSeconds);
      // Without the empty heap, because its measurement failed, there is nothing to subtract and
      // no figure is given.
      if (empty !== undefined) {
        const perStroke = (heap - empty) / holding;
        report.put(`memory ${size}`, 'heap per held stroke', 'bytes', kind, perStroke);
        // Only the app keeps the records; the reference pages drop them once drawn.
        if (recordBytes !== undefined && kind === 'app') report.put(`memory ${size}`, 'heap per held stroke beyond its record', 'bytes', kind, perStroke - recordBytes);
      }
    }
    if (options.scenarios.includes('refresh')) {
      // When the live scenario has run too, this refresh works on the held strokes plus those of
      // the burst.
      await refreshOnce(ctx, page, refresh);
    }
    if (options.profile && kind === 'app') {
      // Last, because it publishes further strokes that would change the heap and refresh figures.
      await profileApp(ctx, page, held.count);
    }
    for (const error of page.errors.slice(0, 3)) report.note(`${kind} ${live}: page error: ${error.slice(0, 300)}`);
  } finally {
    await page.close();
  }
}

/**
 * Publishes the burst inside a trace while the page records its arrivals and frames, then joins
 * the two by time. Strokes that did not reach a subscriber, or were not handled by the deadline,
 * are noted, and the figures are built on the arrivals the page recorded.
 */
async function liveBurst(ctx: BenchContext, bench: BenchPage, scenario: string, heldCount: number): Promise<void> {
  const { options, report } = ctx;
  const { page, kind } = bench;
  const count = Math.round(options.rate * options.burstSeconds);
  // The mean gap between strokes, 20 ms at 50 per second. It extends the frame window past the
  // last arrival.
  const tail = 1000 / options.rate;
  // A fresh sequence from the same seed for each page, so that all meet the same pattern of
  // arrivals.
  const next = arrivals(options.seed);
  const { result, main } = await traced(ctx.browser, page, async () => {
    // This pause is the stretch that the idle figure is taken from.
    await sleep(IDLE_MS);
    // Mark, recording and message count are taken in one call, so no stroke can slip in between
    // them.
    const before = await page.evaluate(() => {
      window.__tfBench.mark('tf-bench:burst');
      window.__tfBench.startRecording();
      return window.__tfBench.messages;
    });
    const delivered = await publishAtRate(ctx, next, count, options.rate);
    // 100,000 held strokes give 30 + 5 = 35 seconds for the page to catch up.
    const deadline = Date.now() + 30_000 + heldCount / 20;
    while ((await page.evaluate(() => window.__tfBench.messages)) < before + delivered && Date.now() < deadline) await sleep(100);
    const received = (await page.evaluate(() => window.__tfBench.messages)) - before;
    // The recording goes on until the page is quiet, so work put off beyond the last arrival is
    // still counted.
    await settle(page, 500, 60_000);
    const recording: Recording = await page.evaluate(() => window.__tfBench.stopRecording());
    return { recording, delivered, received };
  });
  const { recording, delivered, received } = result;
  if (delivered < count) report.note(`${kind} ${scenario}: ${delivered} of ${count} strokes reached a subscriber`);
  if (received < delivered) report.note(`${kind} ${scenario}: ${received} of ${delivered} strokes were handled in time`);
  const burstMark = main.marks.get('tf-bench:burst')?.[0] ?? recording.startedAt;
  const rate = idleRate(main, syncAt(main) + 100, burstMark);
  const arrivalsAt = recording.arrivals;
  if (arrivalsAt.length === 0) {
    report.note(`${kind} ${scenario}: no stroke arrived`);
    return;
  }
  const perStroke = perArrival(main.tasks, arrivalsAt, tail);
  // Goes back to the start of the task that brought the first stroke, to include the work done
  // before its timestamp was taken.
  const first = taskAt(main.tasks, arrivalsAt[0])?.start ?? arrivalsAt[0];
  const end = recording.stoppedAt;
  // Spreads all the work, the frames and the settling included, over the strokes: 3000 ms busy for
  // 1000 arrivals is 3 ms each.
  const amortised = busyBetween(main.tasks, first, end) / arrivalsAt.length;
  const lastArrival = arrivalsAt[arrivalsAt.length - 1];
  // Frames after the burst are left out, as their spacing says nothing about drawing under load.
  const frames = gaps(recording.frames.filter((t) => t >= first && t <= lastArrival + tail));
  // Several frame callbacks can run in one task, and the set counts that task once.
  const frameTasks = [...new Set(recording.frameRuns.filter((t) => t >= first && t <= end).map((t) => taskAt(main.tasks, t)))].filter((t) => t !== undefined);
  const frameWork = frameTasks.map((t) => t.end - t.start);
  const singleStrokeFrames = framesAfterOneArrival(frameTasks, arrivalsAt).map((t) => t.end - t.start);
  const tasks = tasksBetween(main.tasks, first, end);
  const durations = tasks.map((t) => t.end - t.start);
  const strokeTasks = arrivalsAt.map((at) => taskAt(main.tasks, at)).filter((t) => t !== undefined);
  const put = (figure: string, unit: string, value: number) => report.put(scenario, figure, unit, kind, value);
  put('main thread per stroke, median', 'ms', median(perStroke));
  put('main thread per stroke, p95', 'ms', percentile(perStroke, 95));
  put('main thread per stroke, amortised', 'ms', amortised);
  put('message handler per stroke, median', 'ms', median(recording.handlerMs));
  put('frame time, median', 'ms', median(frames));
  put('frame time, p95', 'ms', percentile(frames, 95));
  put('main thread per frame, median', 'ms', median(frameWork));
  put('main thread per frame, p95', 'ms', percentile(frameWork, 95));
  put('long tasks > 50 ms', 'count', durations.filter((d) => d > LONG_TASK_MS).length);
  put('longest task', 'ms', max(durations));
  // The set counts a long task once, however many strokes arrived in it.
  put('stroke tasks > 50 ms', 'count', new Set(strokeTasks.filter((t) => t.end - t.start > LONG_TASK_MS)).size);
  put('frames after one stroke, median', 'ms', median(singleStrokeFrames));
  put('frames after one stroke > 50 ms', 'count', singleStrokeFrames.filter((d) => d > LONG_TASK_MS).length);
  // The share of time the main thread is busy while nothing arrives: a rate of 0.02 is shown as 2
  // %.
  put('idle main thread', '%', rate * 100);
}

/** Profiles of a short burst and of a refresh, taken apart from the measured runs. */
async function profileApp(ctx: BenchContext, bench: BenchPage, heldCount: number): Promise<void> {
  const { options, report } = ctx;
  const size = formatSize(heldCount);
  // At most five seconds' worth of strokes, even when the measured burst was longer.
  const count = Math.round(options.rate * Math.min(5, options.burstSeconds));
  // Strokes of their own, after the measured burst's.
  const first = Math.round(options.rate * options.burstSeconds) + 1000;
  const burst = await profiled(bench.cdp, `app, ${count} arriving strokes over ${size} held`, async () => {
    await publishAtRate(ctx, arrivals(options.seed), count, options.rate, first);
    await settle(bench.page, 500, 60_000);
  });
  report.profiles.push(burst.summary);
  const refresh = await profiled(bench.cdp, `app, one refresh of ${size} held`, async () => {
    await bench.page.evaluate((period) => window.__tfBench.fireTimers(period), REFRESH_PERIOD_MS);
    // Keeps settle from taking the lull before the overlay's frame for the end of the refresh.
    await nextFrame(bench.page);
    await settle(bench.page, 1000, 120_000);
  });
  report.profiles.push(refresh.summary);
}

/**
 * Waits for the frame after the next one: the overlay takes what a refresh handed it in the next
 * frame, which software GL may bring seconds later, after what would otherwise pass for quiet.
 */
const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/**
 * Fires the page's 60-second timers by hand inside a trace and measures until the work they caused
 * has died down.
 */
async function refreshOnce(ctx: BenchContext, bench: BenchPage, scenario: string): Promise<void> {
  const { report } = ctx;
  const { page, kind } = bench;
  const { result, main } = await traced(ctx.browser, page, async () => {
    await sleep(1000);
    // The clock is read just before the timers fire, in the same call, so the moment lies within
    // the task that runs them.
    const fired = await page.evaluate((period) => {
      const at = performance.now();
      return { at, timers: window.__tfBench.fireTimers(period) };
    }, REFRESH_PERIOD_MS);
    await nextFrame(page);
    const quietMs = 1000;
    await settle(page, quietMs, 120_000);
    const stoppedAt = await page.evaluate(() => performance.now());
    // The last second was the quiet that settle waited for, so it is taken off: stopping at 9000
    // ms gives 8000.
    return { ...fired, stoppedAt: stoppedAt - quietMs };
  });
  // With no timer fired there was no refresh, and zeros here would read as a very fast one.
  if (result.timers === 0) {
    report.note(`${kind} ${scenario}: the page has no 60-second timer to fire`);
    return;
  }
  if (result.timers > 1) report.note(`${kind} ${scenario}: ${result.timers} timers of 60 s were fired together`);
  const from = taskAt(main.tasks, result.at)?.start ?? result.at;
  // The refresh is over with the last task of any size; what follows is the page ticking over.
  const to = workEnd(main.tasks, from, Math.max(from, result.stoppedAt), WORK_TASK_MS);
  const durations = tasksBetween(main.tasks, from, to).map((t) => t.end - t.start);
  const put = (figure: string, unit: string, value: number) => report.put(scenario, figure, unit, kind, value);
  put('main thread', 'ms', busyBetween(main.tasks, from, to));
  put('longest task', 'ms', max(durations));
  put('tasks > 100 ms', 'count', durations.filter((d) => d > REFRESH_LONG_TASK_MS).length);
  // Elapsed time, waits between tasks included, whereas the main thread figure counts busy time
  // alone.
  put('done after', 'ms', to - from);
}
