import type { Flash } from './wire.ts';

/** The strokes published in the last 24 hours, in time order, for the REST answers. */
export interface FlashHistory {
  add(flash: Flash, at: number): void;
  /** Strokes with from <= time < to, oldest first. */
  between(from: number, to: number): Flash[];
  /** Drops strokes older than the kept window. */
  prune(now: number): void;
  size(): number;
  clear(): void;
}

export const HISTORY_HOURS = 24;
const HOUR_MS = 3600_000;

export function createFlashHistory(): FlashHistory {
  const entries: { at: number; flash: Flash }[] = [];

  // First index whose time is >= at (entries stay sorted by time).
  const lowerBound = (at: number): number => {
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (entries[mid].at < at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  return {
    add(flash, at) {
      const last = entries[entries.length - 1];
      if (!last || last.at <= at) entries.push({ at, flash });
      else entries.splice(lowerBound(at + 1), 0, { at, flash });
    },
    between: (from, to) => entries.slice(lowerBound(from), lowerBound(to)).map((e) => e.flash),
    prune(now) {
      const keepFrom = lowerBound(now - HISTORY_HOURS * HOUR_MS);
      if (keepFrom > 0) entries.splice(0, keepFrom);
    },
    size: () => entries.length,
    clear: () => {
      entries.length = 0;
    },
  };
}

/** The instant a stroke's time text names; texts like "...+02:00[Europe/Stockholm]" are read before the "+". */
export function flashInstant(time: string, fallback: number): number {
  const direct = Date.parse(time);
  if (!Number.isNaN(direct)) return direct;
  const beforePlus = Date.parse(time.split('+')[0]);
  return Number.isNaN(beforePlus) ? fallback : beforePlus;
}
