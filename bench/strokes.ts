import { createRandom, type Random } from '../devserver/random.ts';

// The strokes every page is fed: seeded storm cells over the map's first view (central Sweden and
// the Gulf of Bothnia), so that the same seed gives every page the same places. Lists are written
// straight to JSON bytes in the backend's wire shape, since a million records would otherwise be
// built twice.

export const PROJECTION = 'EPSG:4326';
const CELLS = 14;
/** Where the cells lie: inside the app's first view at zoom 5 on a phone-sized page. */
const REGION = { west: 13, east: 22.5, south: 59.5, north: 65 };
const JSON_CHUNK = 20_000;

export interface Place {
  lon: number;
  lat: number;
  cloud: boolean;
  peakCurrent: number;
}

/** A list of strokes in time order, as the backend would answer it. */
export interface StrokeList {
  count: number;
  /** Epoch ms, ascending. */
  times: Float64Array;
  json: Buffer;
}

const round5 = (value: number): number => Math.round(value * 1e5) / 1e5;

/** Seeded places of strokes, clustered in storm cells. */
export function placeMaker(seed: number): () => Place {
  const random: Random = createRandom(seed);
  const cells = Array.from({ length: CELLS }, () => ({
    lon: random.between(REGION.west, REGION.east),
    lat: random.between(REGION.south, REGION.north),
    spread: random.between(0.15, 0.6),
  }));
  return () => {
    const cell = cells[Math.floor(random.next() * CELLS)];
    return {
      lon: round5(cell.lon + random.normal(0, cell.spread * 1.8)),
      lat: round5(cell.lat + random.normal(0, cell.spread)),
      cloud: random.next() >= 0.1,
      peakCurrent: Math.round(random.between(-60, 60) * 10) / 10,
    };
  };
}

/** One stroke record as JSON text. */
export function strokeJson(id: number, time: number, place: Place): string {
  return (
    `{"id":${id},"time":"${new Date(time).toISOString()}","pos":{"lon":${place.lon},"lat":${place.lat},"proj":"${PROJECTION}"},` +
    `"meta":{"cloudIndicator":${place.cloud},"peakCurrent":${place.peakCurrent}},"countryCode":"SE"}`
  );
}

/**
 * `count` strokes spread evenly over [from, to] (epoch ms), ids from `firstId` on. Even spacing makes
 * the expiry of a held list match a steady arrival rate exactly.
 */
export function strokeList(count: number, from: number, to: number, seed: number, firstId: number): StrokeList {
  const place = placeMaker(seed);
  const times = new Float64Array(count);
  const step = count > 0 ? (to - from) / count : 0;
  const chunks: Buffer[] = [Buffer.from('[')];
  let text: string[] = [];
  for (let i = 0; i < count; i++) {
    const time = Math.round(from + step * (i + 0.5));
    times[i] = time;
    text.push(strokeJson(firstId + i, time, place()));
    if (text.length === JSON_CHUNK || i === count - 1) {
      chunks.push(Buffer.from((i < JSON_CHUNK ? '' : ',') + text.join(',')));
      text = [];
    }
  }
  chunks.push(Buffer.from(']'));
  return { count, times, json: Buffer.concat(chunks) };
}

/** How many of the sorted times lie in [from, to], both ends included. */
export function countBetween(times: Float64Array, from: number, to: number): number {
  const firstAtLeast = (at: number, strict: boolean): number => {
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (strict ? times[mid] <= at : times[mid] < at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return firstAtLeast(to, true) - firstAtLeast(from, false);
}

/** Sizes on the command line: "10k", "250k", "1m", "2500". */
export function parseSize(text: string): number {
  const match = /^(\d+(?:\.\d+)?)([km]?)$/i.exec(text.trim());
  if (!match) throw new Error(`not a size: "${text}" (write e.g. 10k, 250k, 1m)`);
  const factor = { '': 1, k: 1_000, m: 1_000_000 }[match[2].toLowerCase() as '' | 'k' | 'm'];
  return Math.round(Number(match[1]) * factor);
}

export function formatSize(count: number): string {
  if (count >= 1_000_000 && count % 100_000 === 0) return `${count / 1_000_000}M`;
  if (count >= 1_000 && count % 100 === 0) return `${count / 1_000}k`;
  return String(count);
}
