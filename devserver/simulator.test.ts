/*
 * Checks the storm simulator in two ways. Most tests examine one back-filled day of strokes, made
 * once from a fixed seed and shared between them. The last runs the simulator in real time to
 * check its rate and pausing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createClock } from './clock.ts';
import { BACKFILL_FLASHES, createSimulator, type Simulator } from './simulator.ts';
import type { Flash } from './wire.ts';

const DAY_MS = 24 * 3600_000;

/**
 * The back-fill runs synchronously inside start(), so the list is complete when it returns. Rate 0
 * keeps live strokes out, and stop() clears the timer that start() set.
 */
function backfilled(seed: number): { flashes: { flash: Flash; at: number; live: boolean }[]; simulator: Simulator } {
  const flashes: { flash: Flash; at: number; live: boolean }[] = [];
  const simulator = createSimulator({ rate: 0, seed, backfill: true, clock: createClock(), emit: (flash, at, live) => flashes.push({ flash, at, live }) });
  simulator.start();
  simulator.stop();
  return { flashes, simulator };
}

describe('storm simulator', () => {
  const { flashes } = backfilled(7);
  const strokes = flashes.map((f) => f.flash);

  it('back-fills a modest number of strokes over the last 24 hours, in time order, not live', () => {
    // The count may be off by fewer than 400 from 2000, since a stroke is skipped when no cell has
    // any strength at its time.
    assert.ok(Math.abs(flashes.length - BACKFILL_FLASHES) < BACKFILL_FLASHES * 0.2, `${flashes.length} strokes`);
    const now = Date.now();
    // The extra second allows for time passing between the simulator's reading of the clock and
    // this one.
    assert.ok(flashes.every((f) => f.at <= now && f.at > now - DAY_MS - 1000 && !f.live));
    assert.ok(flashes.every((f, i) => i === 0 || f.at >= flashes[i - 1].at));
  });

  it('gives each stroke the wire shape, a unique id and the server time as ISO text', () => {
    assert.equal(new Set(strokes.map((f) => f.id)).size, strokes.length);
    for (const { flash, at } of flashes.slice(0, 50)) {
      assert.deepEqual(Object.keys(flash).sort(), ['countryCode', 'id', 'meta', 'pos', 'time']);
      assert.equal(flash.time, new Date(at).toISOString());
      assert.equal(flash.pos.proj, 'EPSG:4326');
      assert.equal(typeof flash.meta.cloudIndicator, 'boolean');
      assert.equal(typeof flash.countryCode, 'string');
    }
  });

  it('strikes the ground about one time in ten, with currents of both signs', () => {
    const ground = strokes.filter((f) => !f.meta.cloudIndicator).length / strokes.length;
    // The simulator aims at a ground share of 0.1; the band leaves room for chance.
    assert.ok(ground > 0.05 && ground < 0.15, `ground share ${ground}`);
    assert.ok(strokes.some((f) => f.meta.peakCurrent > 0) && strokes.some((f) => f.meta.peakCurrent < 0));
  });

  it('stays over northern Europe, across several countries', () => {
    assert.ok(strokes.every((f) => f.pos.lon > -5 && f.pos.lon < 60 && f.pos.lat > 48 && f.pos.lat < 78));
    assert.ok(new Set(strokes.map((f) => f.countryCode).filter(Boolean)).size >= 3);
  });

  it('is reproducible from its seed', () => {
    // Positions are compared without times, because times depend on when each run started.
    const same = backfilled(7).flashes.map((f) => f.flash.pos);
    const other = backfilled(8).flashes.map((f) => f.flash.pos);
    assert.deepEqual(same.slice(0, 100), strokes.slice(0, 100).map((f) => f.pos));
    assert.notDeepEqual(other.slice(0, 100), same.slice(0, 100));
  });

  it('publishes live at the set rate, and not while paused', async () => {
    const live: Flash[] = [];
    const simulator = createSimulator({ rate: 20, seed: 1, backfill: false, clock: createClock(), emit: (flash) => live.push(flash) });
    simulator.start();
    try {
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Ticks come every 250 ms, so about four fit into 1100 ms, with five strokes apiece: 20
      // expected, with a margin for timer delays.
      assert.ok(live.length >= 14 && live.length <= 26, `${live.length} strokes in a second at 20 a second`);
      simulator.setPaused(true);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const count = live.length;
      // Half a second spans about two ticks, enough for a simulator that ignored the pause to add
      // strokes.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(live.length, count);
    } finally {
      // Stopping in finally clears the interval even when an assertion fails; a running one would
      // keep the process alive.
      simulator.stop();
    }
  });
});
