import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, CDPSession } from 'playwright-core';
import type { Flash } from '../../devserver/wire.ts';
import { eventually, launchBrowser } from '../support/index.ts';
import { clientErrors, liveStrokeIds, openFaultApp, scale, subscribedClient, waitForMap, type FaultApp } from './fault-support.ts';

// A long live feed at 15 strokes a second with the broker dropped every two minutes. Most strokes arrive
// almost three hours old, so that the minute refresh drops them again and the screen holds a steady number;
// a slow trickle of fresh tracer strokes must all end on the map, also those published while the client
// was away (the latest list brings them). Along the way the page's heap, its timers and the broker's
// subscriptions must stay level, and no stroke that reached the page may go missing before it expires.

const RUN_MS = scale(120_000, 30 * 60_000);
const DROP_EVERY_MS = scale(60_000, 120_000);
const SAMPLE_EVERY_MS = scale(10_000, 60_000);
/** Samples before this are warm-up: the map, the overlay and the first strokes settle in. */
const WARM_UP_MS = scale(45_000, 5 * 60_000);
const RATE = 15;
const BATCH_EVERY_MS = 200;
const TRACER_EVERY_BATCHES = 10;
const HOUR_MS = 3_600_000;
/** How long an old load stroke lives on the map before its removal time. */
const LOAD_LIFE_MS = 20_000;
const REFRESH_MS = 60_000;

/** Counts the page's pending timeouts and running intervals, without changing what they do. */
function countTimers(): void {
  type Timers = (handler: unknown, ms?: number, ...args: unknown[]) => unknown;
  const page = window as unknown as Record<string, unknown>;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const set = page.setTimeout as Timers;
  const clear = page.clearTimeout as (id: unknown) => void;
  const every = page.setInterval as Timers;
  const stop = page.clearInterval as (id: unknown) => void;
  page.setTimeout = (handler: unknown, ms?: number, ...args: unknown[]) => {
    const id = set.call(
      window,
      (...given: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') handler(...given);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  page.clearTimeout = (id: unknown) => {
    timeouts.delete(id);
    clear.call(window, id);
  };
  page.setInterval = (handler: unknown, ms?: number, ...args: unknown[]) => {
    const id = every.call(window, handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  page.clearInterval = (id: unknown) => {
    intervals.delete(id);
    stop.call(window, id);
  };
  page.__tundrafyrTimers = () => ({ timeouts: timeouts.size, intervals: intervals.size });
}

interface Sample {
  at: number;
  heap: number;
  held: number;
  pulse: number;
  timeouts: number;
  intervals: number;
}

interface Batch {
  at: number;
  ids: string[];
  delivered: number;
}

async function sample(app: FaultApp, cdp: CDPSession, startedAt: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const screen = await app.page.evaluate(() => {
    const ng = (window as unknown as { ng: { getComponent(element: Element): any } }).ng;
    const component = ng.getComponent(document.querySelector('tf-map')!);
    const timers = (window as unknown as { __tundrafyrTimers: () => { timeouts: number; intervals: number } }).__tundrafyrTimers();
    return { held: component.currentFlashes.features.length, pulse: component.pulseFlashes.features.length, ...timers };
  });
  return { at: Date.now() - startedAt, heap: usedSize, ...screen };
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('a long live feed with the broker dropped every so often', { timeout: RUN_MS + 180_000 }, () => {
  it(`runs ${RUN_MS / 60_000} min at ${RATE} strokes a second with heap, timers and subscriptions level and no stroke lost`, { timeout: RUN_MS + 180_000 }, async (t) => {
    const app = await openFaultApp({ browser, beforeLoad: (page) => page.addInitScript(countTimers) });
    const cdp = await app.context.newCDPSession(app.page);
    const batches: Batch[] = [];
    const tracers: string[] = [];
    const samples: Sample[] = [];
    let publishing = true;
    let publisher: Promise<void> | undefined;
    try {
      await waitForMap(app);
      await subscribedClient(app.backend);
      const startedAt = Date.now();

      // The feed: a batch every 200 ms, every tenth with a fresh tracer stroke.
      publisher = (async () => {
        for (let n = 0; publishing; n++) {
          const due = startedAt + n * BATCH_EVERY_MS;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
          const load = Array.from({ length: (RATE * BATCH_EVERY_MS) / 1000 }, () => ({ ageMs: 3 * HOUR_MS - LOAD_LIFE_MS }));
          const tracer = n % TRACER_EVERY_BATCHES === 0;
          const { flashes, delivered } = await app.backend.control.publishFlashes(tracer ? [...load, {}] : load);
          const loadIds = flashes.slice(0, load.length).map((flash: Flash) => String(flash.id));
          batches.push({ at: Date.now(), ids: loadIds, delivered });
          if (tracer) tracers.push(String(flashes[flashes.length - 1].id));
        }
      })();

      let nextDrop = DROP_EVERY_MS;
      let drops = 0;
      while (Date.now() - startedAt < RUN_MS) {
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
        // Sampled before any cut, so that each sample finds the client settled since the last one.
        const now = await sample(app, cdp, startedAt);
        samples.push(now);
        const { clients } = await app.backend.control.brokerState();
        assert.ok(clients.length <= 1 && clients.every((c) => c.subscriptions.length <= 1), `one connection with one subscription: ${JSON.stringify(clients)}`);
        // Every load stroke that reached a subscribed page a little while ago is still shown (it lives 20 s or more).
        const shown = new Set((await liveStrokeIds(app.page)).map(String));
        // A batch counts as delivered only when all of it was: the connection may have gone in the middle.
        const recent = batches.filter((b) => b.delivered >= b.ids.length && b.at > Date.now() - LOAD_LIFE_MS / 2 && b.at < Date.now() - 3_000);
        const lost = recent.flatMap((b) => b.ids).filter((id) => !shown.has(id));
        assert.deepEqual(lost, [], `at ${now.at} ms: strokes that reached the page are missing`);
        const elapsed = Date.now() - startedAt;
        if (elapsed >= nextDrop && elapsed < RUN_MS - 15_000) {
          assert.equal(await app.backend.control.dropBrokerConnections(), 1, 'one connection to cut');
          drops++;
          nextDrop += DROP_EVERY_MS;
        }
      }
      publishing = false;
      await publisher;
      assert.ok(drops >= 1, 'the broker was dropped');

      // After the last return and merge, every tracer is on the map once, those sent while away included.
      await subscribedClient(app.backend);
      await eventually(async () => (await app.backend.control.requests({ path: '/api/flashes/latest' })).every((r) => r.status === 200), 'the latest lists to be answered');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const shownIds = (await liveStrokeIds(app.page)).map(String);
      const missing = tracers.filter((id) => !shownIds.includes(id));
      const twice = tracers.filter((id) => shownIds.filter((shownId) => shownId === id).length > 1);
      assert.deepEqual({ missing, twice }, { missing: [], twice: [] }, `${tracers.length} tracers, each on the map once`);

      const warm = samples.filter((s) => s.at >= WARM_UP_MS);
      assert.ok(warm.length >= 2, `enough samples after warm-up: ${JSON.stringify(samples)}`);
      const [first, last] = [warm[0], warm[warm.length - 1]];
      const report = JSON.stringify(samples.map((s) => ({ ...s, heap: Math.round(s.heap / 1e5) / 10 })));
      // Level, not tight: a leak grows with every stroke, 15 a second, and outgrows this many times over.
      assert.ok(last.heap <= first.heap * 1.25 + 4e6, `heap stays level: ${report}`);
      const heldBound = RATE * ((LOAD_LIFE_MS + REFRESH_MS) / 1000 + 10) + tracers.length;
      assert.ok(samples.every((s) => s.held <= heldBound), `expired strokes are dropped (at most ${heldBound} held): ${report}`);
      assert.ok(samples.every((s) => s.pulse <= RATE * 60), `finished pulses are dropped: ${report}`);
      assert.ok(last.timeouts <= first.timeouts + 20, `no growing number of pending timeouts: ${report}`);
      assert.ok(last.intervals <= first.intervals, `no growing number of intervals: ${report}`);
      assert.deepEqual(clientErrors(app), []);
      assert.deepEqual(app.errors.page, []);
      t.diagnostic(`samples: ${report}`);
    } finally {
      publishing = false;
      await publisher?.catch(() => undefined);
      await cdp.detach().catch(() => undefined);
      await app.close();
    }
  });
});
