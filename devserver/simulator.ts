import type { Clock } from './clock.ts';
import { flashInstant } from './flash-history.ts';
import { countryCodeAt } from './map/countries.ts';
import { createRandom, type Random } from './random.ts';
import type { Flash } from './wire.ts';

// Storm cells drifting over Scandinavia, Finland and the Baltic, growing and dying, each throwing
// strokes around its centre. Seeded, so a seed gives the same storms.

export interface Simulator {
  /** Fills the last 24 hours (when asked) and starts the live strokes. */
  start(): void;
  stop(): void;
  state(): { rate: number; paused: boolean; cells: number; published: number };
  setRate(strokesPerSecond: number): void;
  setPaused(paused: boolean): void;
  /** A complete stroke from a partial one: what is missing is filled in (id, time now, a place, ...). */
  complete(partial: Partial<Flash> & { ageMs?: number }): { flash: Flash; at: number };
}

export interface SimulatorOptions {
  rate: number;
  seed: number;
  backfill: boolean;
  clock: Clock;
  /** Hands each new stroke on (published live or only kept, as the caller decides). */
  emit(flash: Flash, at: number, live: boolean): void;
}

interface Cell {
  lon: number;
  lat: number;
  /** Degrees an hour. */
  lonSpeed: number;
  latSpeed: number;
  born: number;
  lifeMs: number;
  /** Spread of strokes around the centre, degrees of latitude. */
  spread: number;
  strength: number;
}

export const TICK_MS = 250;
export const BACKFILL_FLASHES = 2000;
export const BACKFILL_STEP_MS = 60_000;
export const GROUND_SHARE = 0.1;
export const CELL_COUNT = 5;
/** Where cells are born: Scandinavia, Finland and the Baltic. */
export const CELL_REGION = { west: 5, east: 30, south: 54, north: 68 };
export const PROJECTION = 'EPSG:4326';
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const DEFAULT_PLACE = { lon: 17.5566665, lat: 62.198472 };

export function createSimulator(options: SimulatorOptions): Simulator {
  const random: Random = createRandom(options.seed);
  const { clock } = options;
  let rate = options.rate;
  let paused = false;
  let timer: NodeJS.Timeout | undefined;
  let cells: Cell[] = [];
  let lastId = 0;
  let published = 0;
  let carry = 0;
  let lastTick = 0;

  const newCell = (born: number): Cell => ({
    lon: random.between(CELL_REGION.west, CELL_REGION.east),
    lat: random.between(CELL_REGION.south, CELL_REGION.north),
    lonSpeed: random.between(0.2, 1.0),
    latSpeed: random.between(-0.1, 0.45),
    born,
    lifeMs: random.between(1.5, 5) * HOUR_MS,
    spread: random.between(0.08, 0.35),
    strength: random.between(0.4, 1),
  });

  // Births are spread over a life so that cells do not all die at once.
  const ensureCells = (now: number): void => {
    const first = cells.length === 0;
    cells = cells.filter((cell) => now - cell.born < cell.lifeMs);
    while (cells.length < CELL_COUNT) {
      const cell = newCell(now);
      if (first) cell.born -= random.between(0, cell.lifeMs * 0.8);
      cells.push(cell);
    }
  };

  // Grows, peaks and dies over its life.
  const weight = (cell: Cell, at: number): number => Math.max(0, Math.sin((Math.PI * (at - cell.born)) / cell.lifeMs)) * cell.strength;

  const strokeOf = (cell: Cell, at: number): Flash => {
    const hours = (at - cell.born) / HOUR_MS;
    const lat = cell.lat + cell.latSpeed * hours + random.normal(0, cell.spread);
    const lon = cell.lon + cell.lonSpeed * hours + random.normal(0, cell.spread * 2);
    const ground = random.next() < GROUND_SHARE;
    const magnitude = Math.round(random.between(ground ? 8 : 2, ground ? 120 : 40) * 10) / 10;
    return {
      id: ++lastId,
      time: new Date(at).toISOString(),
      pos: { lon: round(lon), lat: round(lat), proj: PROJECTION },
      meta: { cloudIndicator: !ground, peakCurrent: random.next() < 0.8 ? -magnitude : magnitude },
      countryCode: countryCodeAt(lon, lat),
    };
  };

  /** Strokes with times in [from, to), at `perSecond`, in time order. */
  const run = (from: number, to: number, perSecond: number, live: boolean): void => {
    ensureCells(from);
    const expected = ((to - from) / 1000) * perSecond + carry;
    const count = Math.floor(expected);
    carry = expected - count;
    const times = Array.from({ length: count }, () => random.between(from, to)).sort((a, b) => a - b);
    for (const at of times) {
      const weights = cells.map((cell) => weight(cell, at));
      const total = weights.reduce((a, b) => a + b, 0);
      if (total === 0) continue;
      let pick = random.next() * total;
      const cell = cells.find((_, i) => (pick -= weights[i]) < 0) ?? cells[cells.length - 1];
      options.emit(strokeOf(cell, Math.floor(at)), Math.floor(at), live);
      published++;
    }
  };

  const tick = (): void => {
    const now = clock.now();
    // A clock shifted backwards starts afresh from its new now.
    if (!paused && rate > 0 && now > lastTick) run(lastTick, now, rate, true);
    lastTick = now;
  };

  return {
    start() {
      const now = clock.now();
      if (options.backfill) {
        const perSecond = BACKFILL_FLASHES / (DAY_MS / 1000);
        for (let from = now - DAY_MS; from < now; from += BACKFILL_STEP_MS) run(from, Math.min(now, from + BACKFILL_STEP_MS), perSecond, false);
      }
      carry = 0;
      lastTick = now;
      timer = setInterval(tick, TICK_MS);
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    state: () => ({ rate, paused, cells: cells.length, published }),
    setRate(value) {
      rate = value;
    },
    setPaused(value) {
      paused = value;
    },
    complete(partial) {
      const { ageMs, ...given } = partial;
      const relative = clock.now() - (ageMs ?? 0);
      const at = given.time === undefined ? relative : flashInstant(given.time, relative);
      const pos = { ...DEFAULT_PLACE, proj: PROJECTION, ...given.pos };
      const flash: Flash = {
        id: given.id ?? ++lastId,
        time: given.time ?? new Date(at).toISOString(),
        pos,
        meta: { cloudIndicator: true, peakCurrent: -12.5, ...given.meta },
        countryCode: given.countryCode ?? countryCodeAt(pos.lon, pos.lat),
      };
      return { flash: { ...given, ...flash }, at };
    },
  };
}

const round = (value: number): number => Math.round(value * 1e5) / 1e5;
