/*
 * Draws made-up weather layers from formulas: a sine field gives each longitude and latitude a
 * value, a colour ramp turns the value into a pixel, and the pixels are encoded as PNG. The
 * document hands out address templates that match the tile and legend routes, and both sides pick
 * their types by the same `unknownForecast` flag. Tiles are kept in a bounded cache that belongs
 * to one `forecastRoutes` call, while legends are drawn on each request. Overrides are read inside
 * the handlers, at request time.
 */
import { HttpError, type Route } from '../http.ts';
import type { Overrides } from '../overrides.ts';
import { encodePng } from '../png.ts';
import { FORECAST_DOCUMENT_PATH } from '../routes/system.ts';
import type { ForecastLayer } from '../wire.ts';

// The forecast host, played locally: the description document, raster tiles and legend images.
// There are no subdomains on loopback, so "{s}" sits in the path and every address stays on this origin.

interface ForecastType {
  forecast: string;
  unit: string;
  /**
   * Ends of the range in `unit`. They reach the client as legend headers; the colours work on 0..1
   * and do not depend on them.
   */
  min: number;
  max: number;
  /** Absent for the unknown type, so the app's fallback opacity is exercised too. */
  recommendedOpacity?: number;
  /** Colour stops from the lowest to the highest value. */
  ramp: [number, number, number][];
  /** Where the field's pattern sits, so that each type looks different. */
  phase: number;
}

export const KNOWN_TYPES: ForecastType[] = [
  { forecast: 'THUNDERSTORM_PROBABILITY', unit: '%', min: 0, max: 100, recommendedOpacity: 0.7, phase: 0, ramp: [[255, 255, 120], [255, 140, 0], [200, 0, 60], [120, 0, 160]] },
  { forecast: 'AIR_TEMPERATURE', unit: '°C', min: -20, max: 25, recommendedOpacity: 0.55, phase: 1.3, ramp: [[40, 60, 220], [230, 240, 255], [230, 40, 30]] },
  { forecast: 'RELATIVE_HUMIDITY', unit: '%', min: 0, max: 100, recommendedOpacity: 0.6, phase: 2.1, ramp: [[160, 110, 50], [90, 190, 90], [30, 90, 200]] },
  { forecast: 'CLOUD_TOTAL', unit: '%', min: 0, max: 100, recommendedOpacity: 0.8, phase: 3.7, ramp: [[255, 255, 255], [170, 175, 185], [90, 95, 110]] },
  { forecast: 'PRECIPITATION_AVERAGE', unit: 'mm/h', min: 0, max: 10, recommendedOpacity: 0.75, phase: 4.4, ramp: [[170, 220, 255], [40, 120, 230], [20, 20, 140]] },
];
export const UNKNOWN_TYPE: ForecastType = { forecast: 'WIND_GUST', unit: 'm/s', min: 0, max: 40, phase: 5.2, ramp: [[220, 255, 220], [0, 160, 120]] };

export const SUBDOMAINS = ['a', 'b', 'c'];
export const TILE_SIZE = 256;
/** The legend image's height for each "{size}"; its width is a tenth of it. */
export const LEGEND_HEIGHTS: Record<string, number> = { small: 128, medium: 200, large: 280 };
const MAX_CACHED_TILES = 512;
const TILE_ALPHA = 210;

/**
 * A placeholder such as {s} or {z} has no dollar sign, so the template literal leaves it as text
 * for the client to fill in. An absent opacity is left out as a key.
 */
export function forecastDocument(origin: string, unknownForecast: boolean): ForecastLayer[] {
  const types = unknownForecast ? [...KNOWN_TYPES, UNKNOWN_TYPE] : KNOWN_TYPES;
  return types.map((type) => ({
    forecast: type.forecast,
    tileEndpoint: `${origin}/forecast/{s}/${type.forecast}/{z}/{x}/{y}.png`,
    legendEndpoint: `${origin}/forecast/{s}/${type.forecast}/legend.png?opacity={opacity}&size={size}`,
    ...(type.recommendedOpacity === undefined ? {} : { recommendedOpacity: type.recommendedOpacity }),
    unit: type.unit,
  })) as ForecastLayer[];
}

function colourAt(ramp: [number, number, number][], value: number): [number, number, number] {
  // The cap just below 1 keeps `i + 1` inside the ramp: with three stops, a value of 1 would give
  // i = 2 and read a fourth stop. The ramp needs at least two stops. For AIR_TEMPERATURE, 0.75
  // scales to 1.5, so i = 1 and f = 0.5, which gives [230, 140, 143].
  const scaled = Math.min(0.999999, Math.max(0, value)) * (ramp.length - 1);
  const i = Math.floor(scaled);
  const f = scaled - i;
  return [0, 1, 2].map((c) => Math.round(ramp[i][c] + f * (ramp[i + 1][c] - ramp[i][c]))) as [number, number, number];
}

/** A smooth field in 0..1 over the map, different for each type. */
function fieldAt(type: ForecastType, lon: number, lat: number): number {
  // The two waves swing by at most 0.3 and 0.2 around 0.5, so the sum cannot leave 0..1.
  return 0.5 + 0.3 * Math.sin(lon * 0.21 + type.phase) * Math.cos(lat * 0.33 - type.phase) + 0.2 * Math.sin((lon + lat) * 0.09 + type.phase * 2);
}

export function renderTile(type: ForecastType, z: number, x: number, y: number): Buffer {
  const data = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  // Width of the whole map in pixels at this zoom, for example 256 * 16 = 4096 at zoom 4.
  const world = TILE_SIZE * 2 ** z;
  for (let py = 0; py < TILE_SIZE; py++) {
    // Inverse Web Mercator: the value runs from π at the map's top to -π at its bottom, and
    // atan(sinh) turns it into a latitude. Adding 0.5 samples the pixel's centre. Latitude depends
    // on the row alone, so it is worked out outside the inner loop.
    const mercatorY = Math.PI * (1 - (2 * (y * TILE_SIZE + py + 0.5)) / world);
    const lat = (Math.atan(Math.sinh(mercatorY)) * 180) / Math.PI;
    for (let px = 0; px < TILE_SIZE; px++) {
      const lon = ((x * TILE_SIZE + px + 0.5) / world) * 360 - 180;
      const [r, g, b] = colourAt(type.ramp, fieldAt(type, lon, lat));
      data.set([r, g, b, TILE_ALPHA], (py * TILE_SIZE + px) * 4);
    }
  }
  return encodePng({ width: TILE_SIZE, height: TILE_SIZE, data });
}

export function renderLegend(type: ForecastType, opacityPercent: number, size: string): Buffer {
  // An unknown size falls back to medium. The rounded tenth makes a small legend 13 pixels wide.
  const height = LEGEND_HEIGHTS[size] ?? LEGEND_HEIGHTS.medium;
  const width = Math.round(height / 10);
  // Opacity arrives as a percentage and is clamped to 0..100, so 55 becomes alpha 140.
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacityPercent / 100)));
  const data = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    // The highest value at the top, as the legend shows its maximum there.
    const [r, g, b] = colourAt(type.ramp, 1 - py / (height - 1));
    for (let px = 0; px < width; px++) data.set([r, g, b, alpha], (py * width + px) * 4);
  }
  return encodePng({ width, height, data });
}

export function forecastRoutes(unknownForecast: boolean, overrides: Overrides): Route[] {
  // Without the flag the unknown type is missing here too, so its tiles and legend answer 404 as
  // well as being absent from the document.
  const types = new Map([...KNOWN_TYPES, UNKNOWN_TYPE].filter((t) => unknownForecast || t !== UNKNOWN_TYPE).map((t) => [t.forecast, t]));
  const tiles = new Map<string, Buffer>();
  const typeOf = (sub: string, name: string): ForecastType => {
    const type = types.get(name);
    if (!SUBDOMAINS.includes(sub) || !type) throw new HttpError(404, `no forecast "${name}" on "${sub}"`);
    return type;
  };
  const cors = { 'Access-Control-Allow-Origin': '*' };
  return [
    {
      method: 'GET',
      pattern: FORECAST_DOCUMENT_PATH,
      handler: (ctx) => {
        const forced = overrides.forecastDocument;
        // A forced document replaces status, body and content type together, but keeps the
        // cross-origin header so that a page on another origin can still read it.
        if (forced) return { status: forced.status, text: forced.body, type: forced.type, headers: cors };
        return { json: forecastDocument(ctx.origin, unknownForecast), headers: cors };
      },
    },
    {
      method: 'GET',
      pattern: '/forecast/:sub/:type/legend.png',
      handler: (ctx) => {
        const type = typeOf(ctx.params.sub, ctx.params.type);
        const opacity = Number(ctx.query.get('opacity') ?? '100');
        const headers: Record<string, string> = { ...cors, 'Access-Control-Expose-Headers': 'X-Min, X-max' };
        // Overrides are spread last and so win over the type's own range; a null value drops that
        // header from the answer.
        const range: Record<string, string | null> = { 'X-Min': String(type.min), 'X-max': String(type.max), ...overrides.legendHeaders };
        for (const [name, value] of Object.entries(range)) if (value !== null) headers[name] = value;
        return { bytes: renderLegend(type, Number.isFinite(opacity) ? opacity : 100, ctx.query.get('size') ?? 'medium'), type: 'image/png', headers };
      },
    },
    {
      method: 'GET',
      pattern: '/forecast/:sub/:type/:z/:x/:tile',
      handler: (ctx) => {
        const type = typeOf(ctx.params.sub, ctx.params.type);
        const [z, x, y] = [ctx.params.z, ctx.params.x, ctx.params.tile.replace(/\.png$/, '')].map(Number);
        // Zoom z has 2 ** z columns and rows, so at zoom 2 only 0 to 3 are valid. Text that is not
        // a number becomes NaN and fails the integer check.
        const valid = [z, x, y].every(Number.isInteger) && z >= 0 && z <= 22 && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
        if (!valid || !ctx.params.tile.endsWith('.png')) throw new HttpError(404, 'no such tile');
        // Built from the parsed numbers, so "04" and "4" share one entry.
        const key = `${type.forecast}/${z}/${x}/${y}`;
        let png = tiles.get(key);
        if (!png) {
          png = renderTile(type, z, x, y);
          // A Map iterates in insertion order, so its first key is the oldest tile. Hits do not
          // move a tile back, which makes this first in, first out. Evicting before the insert
          // holds the cache at its limit.
          if (tiles.size >= MAX_CACHED_TILES) tiles.delete(tiles.keys().next().value as string);
          tiles.set(key, png);
        }
        return { bytes: png, type: 'image/png', headers: { ...cors, 'Cache-Control': 'public, max-age=3600' } };
      },
    },
  ];
}
