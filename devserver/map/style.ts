/*
 * Answers style requests and serves the two GeoJSON documents that the styles point to. A style
 * carries only colours and addresses; the map fetches the shapes separately, and the shared path
 * constants keep sources and routes in step. The shapes are serialised on the first request for
 * either document and kept for the life of the process, while a style is built anew each time
 * because it contains the request's origin.
 */
import { HttpError, type Route } from '../http.ts';
import { countryShapes } from './countries.ts';

// MapLibre style documents built offline from the country shapes: no glyphs, no sprites, no text layers,
// and no address outside this machine.

export interface Palette {
  water: string;
  land: string;
  coast: string;
  border: string;
}

/** "default" is the built-in configuration's one style for both themes. */
export const PALETTES: Record<'dark' | 'light' | 'default', Palette> = {
  dark: { water: '#0e1b26', land: '#25313a', coast: '#3f5260', border: '#6b7d8a' },
  light: { water: '#aacde4', land: '#f1eee4', coast: '#8fb0c4', border: '#a4978a' },
  default: { water: '#7ea6c0', land: '#e2ddcf', coast: '#5f86a0', border: '#9d8f80' },
};

export const COUNTRIES_PATH = '/map/countries.geojson';
export const LINES_PATH = '/map/lines.geojson';

/**
 * Layers are painted in array order: water as the background, land over it, then the lines. Coast
 * and borders share one source and are told apart by the `kind` property, so the filters must
 * match the values set in `countryShapes`.
 */
export function buildStyle(name: keyof typeof PALETTES, origin: string): object {
  const palette = PALETTES[name];
  return {
    version: 8,
    name: `Tundrafyr ${name}`,
    sources: {
      countries: { type: 'geojson', data: origin + COUNTRIES_PATH },
      lines: { type: 'geojson', data: origin + LINES_PATH },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': palette.water } },
      { id: 'land', type: 'fill', source: 'countries', paint: { 'fill-color': palette.land, 'fill-antialias': false } },
      {
        id: 'coast',
        type: 'line',
        source: 'lines',
        filter: ['==', ['get', 'kind'], 'coast'],
        paint: { 'line-color': palette.coast, 'line-width': 0.8 },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'lines',
        filter: ['==', ['get', 'kind'], 'border'],
        paint: { 'line-color': palette.border, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
    ],
  };
}

let geojsonTexts: { countries: string; lines: string } | undefined;

/**
 * Keeps the finished text, so later requests skip both the shape building and the costly
 * stringify.
 */
function geojson(): { countries: string; lines: string } {
  if (!geojsonTexts) {
    const shapes = countryShapes();
    geojsonTexts = { countries: JSON.stringify(shapes.countries), lines: JSON.stringify(shapes.lines) };
  }
  return geojsonTexts;
}

/**
 * For the shapes only, which do not change while the process runs; styles are sent without a cache
 * lifetime.
 */
const CACHED = { 'Cache-Control': 'public, max-age=3600', 'Access-Control-Allow-Origin': '*' };

export function styleRoutes(): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/styles/:file',
      handler: (ctx) => {
        // The suffix is removed for the lookup but still required below, so "dark" without ".json"
        // gets a 404.
        const name = ctx.params.file.replace(/\.json$/, '');
        if (!(name in PALETTES) || !ctx.params.file.endsWith('.json')) {
          throw new HttpError(404, `no style "${ctx.params.file}"; there are ${Object.keys(PALETTES).join(', ')}`);
        }
        return { json: buildStyle(name as keyof typeof PALETTES, ctx.origin), headers: { 'Access-Control-Allow-Origin': '*' } };
      },
    },
    { method: 'GET', pattern: COUNTRIES_PATH, handler: () => ({ text: geojson().countries, type: 'application/geo+json', headers: CACHED }) },
    { method: 'GET', pattern: LINES_PATH, handler: () => ({ text: geojson().lines, type: 'application/geo+json', headers: CACHED }) },
  ];
}
