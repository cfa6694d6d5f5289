import type { Browser } from 'playwright-core';
import type { RunningBackend } from '../devserver/test-helper.ts';
import type { Bundles } from './bundle.ts';
import type { BenchOptions } from './options.ts';
import type { Report } from './report.ts';
import type { BenchServer } from './server.ts';
import { PROJECTION, placeMaker, type Place } from './strokes.ts';

/** What every scenario works with. */
export interface BenchContext {
  options: BenchOptions;
  browser: Browser;
  backend: RunningBackend;
  server: BenchServer;
  bundles: Bundles;
  report: Report;
  /** The style document the app asked for, so that the reference pages draw the same map. */
  stylePath?: string;
  /** Heap of each kind of page holding no strokes. */
  emptyHeap: Partial<Record<string, number>>;
  /** Set when the bench's own pages failed: the run then ends with a failure. */
  ownFailure: boolean;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Ids of arriving strokes start here, apart from every held or listed one. */
const LIVE_ID_BASE = 50_000_000;

/** The arriving strokes, the same places and ids for every page; their time is the moment they are sent. */
export function arrivals(seed: number): (index: number) => { id: number; place: Place } {
  const place = placeMaker(seed + 7919);
  const places: Place[] = [];
  return (index) => {
    while (places.length <= index) places.push(place());
    return { id: LIVE_ID_BASE + index, place: places[index] };
  };
}

/**
 * Publishes strokes through the backend's control interface, `rate` a second, on schedule (a slow
 * answer does not push the next stroke back), until `count` are out or `stop()` says so. Gives how many
 * subscribers the strokes reached, summed.
 */
export async function publishAtRate(
  ctx: BenchContext,
  next: (index: number) => { id: number; place: Place },
  count: number,
  rate: number,
  firstIndex = 0,
): Promise<number> {
  const period = 1000 / rate;
  const start = Date.now();
  const sends: Promise<number>[] = [];
  for (let i = 0; i < count; i++) {
    const due = start + i * period;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    const { id, place } = next(firstIndex + i);
    const flash = {
      id,
      time: new Date().toISOString(),
      pos: { lon: place.lon, lat: place.lat, proj: PROJECTION },
      meta: { cloudIndicator: place.cloud, peakCurrent: place.peakCurrent },
      countryCode: 'SE',
    };
    sends.push(ctx.backend.control.publishFlashes([flash], { publish: true, keep: false }).then((r) => r.delivered));
  }
  return (await Promise.all(sends)).reduce((sum, n) => sum + n, 0);
}
