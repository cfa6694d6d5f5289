/*
 * Serves stored strokes by time window: the latest half hour, the last N hours or one UTC day.
 * Path values are checked first, then turned into millisecond bounds for the history. Relative
 * windows use the server's clock, so a shifted clock moves them.
 */
import type { Clock } from '../clock.ts';
import { HISTORY_HOURS, type FlashHistory } from '../flash-history.ts';
import { HttpError, type Route } from '../http.ts';

/** "Latest" is the last half hour, capped to the newest strokes so that a reconnection stays light. */
export const LATEST_WINDOW_MS = 30 * 60_000;
export const LATEST_MAX_FLASHES = 500;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The digit test comes first because Number would accept "" as 0 and "1e1" as 10.
 */
function wholeNumber(text: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

export function flashRoutes(history: FlashHistory, clock: Clock): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/api/flashes/latest',
      handler: () => {
        const now = clock.now();
        // The negative slice keeps the end of an oldest-first list, so of 700 strokes the newest
        // 500 remain.
        return { json: history.between(now - LATEST_WINDOW_MS, Infinity).slice(-LATEST_MAX_FLASHES) };
      },
    },
    {
      method: 'GET',
      pattern: '/api/flashes/:hours',
      handler: (ctx) => {
        const hours = wholeNumber(ctx.params.hours, 'hours', 0, HISTORY_HOURS);
        return { json: history.between(clock.now() - hours * HOUR_MS, Infinity) };
      },
    },
    {
      // One UTC day; only the last 24 hours are held, so older days come back empty.
      method: 'GET',
      pattern: '/api/flashes/:year/:month/:day',
      handler: (ctx) => {
        const year = wholeNumber(ctx.params.year, 'year', 1970, 9999);
        const month = wholeNumber(ctx.params.month, 'month', 1, 12);
        const day = wholeNumber(ctx.params.day, 'day', 1, 31);
        const start = Date.UTC(year, month - 1, day);
        // Date.UTC rolls impossible days over: 31 April becomes 1 May, and 1 differs from 31.
        if (new Date(start).getUTCDate() !== day) throw new HttpError(400, 'no such day');
        return { json: history.between(start, start + DAY_MS) };
      },
    },
  ];
}
