import { heapAfterGc, openBenchPage, type BenchPage } from '../browser.ts';
import { arrivals, publishAtRate, type BenchContext } from '../context.ts';
import { startHeapSampling, stopHeapSampling } from '../profile.ts';
import { slope } from '../stats.ts';
import { strokeList } from '../strokes.ts';

// Scenario 4, the long run: every page at once, fed by the same broadcast at the storm rate, each
// holding three hours of strokes spread evenly, so that what expires at each refresh balances what
// arrives. The heap is read after a full collection at every sample.

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** Runs too short for the pages' own 60-second refresh get it fired at every sample. */
const FIRE_BELOW_MS = 2 * MINUTE_MS;
/** Long enough for a few frames while many strokes are held. */
const DRAWN_WITHIN_MS = 15_000;

export async function runMemory(ctx: BenchContext): Promise<void> {
  const { options, report } = ctx;
  const scenario = `memory run ${options.memoryMinutes} min`;
  const now = Date.now();
  const held = strokeList(options.memoryHeld, now - 3 * HOUR_MS, now, options.seed + 3, 20_000_000);
  ctx.server.setLatest(held.json);
  const pages: BenchPage[] = [];
  try {
    for (const page of await Promise.allSettled(
      options.pages.map((kind) => openBenchPage(ctx.browser, ctx.server, ctx.bundles.probe, kind, { held: held.count, timeoutMs: 120_000 + held.count / 2, stylePath: ctx.stylePath })),
    )) {
      if (page.status === 'fulfilled') pages.push(page.value);
      else report.note(`${scenario}: a page did not open: ${String(page.reason).slice(0, 200)}`);
    }
    const runMs = options.memoryMinutes * MINUTE_MS;
    const sampleMs = runMs < FIRE_BELOW_MS ? Math.max(5000, runMs / 4) : MINUTE_MS;
    const samples = new Map<BenchPage, { x: number; y: number; drawn: number }[]>(pages.map((p) => [p, []]));
    const sample = async (minutes: number) => {
      await Promise.all(
        pages.map(async (p) => {
          if (runMs < FIRE_BELOW_MS && minutes > 0) await p.page.evaluate(() => window.__tfBench.fireTimers(60_000));
          // The strokes held, as the last frames drew them, show whether expiry keeps up with arrivals.
          const drawn = await p.page.evaluate((withinMs) => window.__tfBench.largestDrawSince(performance.now() - withinMs), DRAWN_WITHIN_MS);
          samples.get(p)!.push({ x: minutes, y: (await heapAfterGc(p.cdp)).total, drawn });
        }),
      );
    };
    await sample(0);
    // What the app allocates during the run and still holds at its end, by allocating function.
    const app = options.profile ? pages.find((p) => p.kind === 'app') : undefined;
    if (app) await startHeapSampling(app.cdp);
    const started = Date.now();
    const next = arrivals(options.seed + 1);
    const total = Math.round((runMs / 1000) * options.rate);
    const perSample = Math.max(1, Math.round((sampleMs / 1000) * options.rate));
    let sent = 0;
    while (sent < total) {
      const count = Math.min(perSample, total - sent);
      await publishAtRate(ctx, next, count, options.rate, sent);
      sent += count;
      await sample((Date.now() - started) / MINUTE_MS);
    }
    if (app) report.profiles.push(await stopHeapSampling(app.cdp, `app, allocations still held after the ${options.memoryMinutes}-minute run`));
    for (const p of pages) {
      const points = samples.get(p)!;
      const first = points[0].y;
      const last = points[points.length - 1].y;
      report.put(scenario, 'heap at start', 'MB', p.kind, first / 1e6);
      report.put(scenario, 'heap growth', 'MB', p.kind, (last - first) / 1e6);
      // The first minute holds the pages' own warming up; the slope is taken over the rest.
      const steady = points.length > 3 ? points.slice(1) : points;
      report.put(scenario, 'heap growth per minute', 'kB/min', p.kind, slope(steady) / 1e3);
      report.note(
        `${p.kind} ${scenario}: at minute, heap after a full collection (MB) / strokes drawn: ${points
          .map((point) => `${point.x.toFixed(1)}: ${(point.y / 1e6).toFixed(1)} / ${point.drawn}`)
          .join(', ')}`,
      );
      for (const error of p.errors.slice(0, 3)) report.note(`${p.kind} ${scenario}: page error: ${error.slice(0, 300)}`);
    }
    report.note(`${scenario}: ${sent} strokes at ${options.rate}/s over ${held.count} held`);
  } finally {
    await Promise.all(pages.map((p) => p.close()));
  }
}
