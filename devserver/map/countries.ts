import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Feature, FeatureCollection, Geometry, MultiLineString, MultiPolygon, Polygon, Position as LonLat } from 'geojson';

// Natural Earth country shapes (world-atlas), turned into GeoJSON once, on first use.

export interface CountryShapes {
  /** Country polygons, property `code` (ISO alpha-2 where known) and `name`. */
  countries: FeatureCollection<Polygon | MultiPolygon, { code: string; name: string }>;
  /** Coast and border lines, property `kind`: "coast" or "border". */
  lines: FeatureCollection<Geometry, { kind: 'coast' | 'border' }>;
}

/** ISO numeric to alpha-2, for the countries in and around the simulated area. */
const ALPHA2: Record<string, string> = {
  '752': 'SE', '578': 'NO', '246': 'FI', '208': 'DK', '233': 'EE', '428': 'LV', '440': 'LT', '616': 'PL',
  '643': 'RU', '276': 'DE', '112': 'BY', '804': 'UA', '826': 'GB', '352': 'IS', '372': 'IE', '528': 'NL',
  '056': 'BE', '250': 'FR', '203': 'CZ', '703': 'SK', '040': 'AT', '756': 'CH', '348': 'HU', '498': 'MD',
  '642': 'RO', '248': 'AX',
};

/** Coordinates kept to about ten metres: plenty for these shapes, and a third of the text. */
const PRECISION = 1e4;

/**
 * Natural Earth rings are not cut at the 180th meridian: a far-eastern ring jumps from 180 to -180 and
 * would paint a band across the whole map. Such a ring (or line) is unwrapped where it jumps, so that it
 * runs on past 180 instead; MapLibre draws longitudes beyond 180 where they belong. Unwrapping rather than
 * adding 360 to every negative longitude keeps long coast lines that also reach west of Greenwich intact.
 */
export function mendAntimeridian(ring: LonLat[]): LonLat[] {
  const rounded = (value: number): number => Math.round(value * PRECISION) / PRECISION;
  let shift = 0;
  const unwrapped = ring.map(([lon, lat], i) => {
    const previous = i > 0 ? ring[i - 1][0] : lon;
    if (lon - previous > 180) shift -= 360;
    else if (previous - lon > 180) shift += 360;
    return [lon + shift, lat];
  });
  // A ring that starts on the western side unwraps below -180; move it to the eastern side.
  const west = Math.min(...unwrapped.map(([lon]) => lon));
  const offset = west < -180 ? 360 : 0;
  return unwrapped.map(([lon, lat]) => [rounded(lon + offset), rounded(lat)]);
}

function mendGeometry<G extends Geometry>(geometry: G): G {
  switch (geometry.type) {
    case 'LineString':
      return { ...geometry, coordinates: mendAntimeridian(geometry.coordinates) };
    case 'MultiLineString':
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map(mendAntimeridian) };
    case 'MultiPolygon':
      return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(mendAntimeridian)) };
    default:
      return geometry;
  }
}

/** What the map can show (it is held to 30° W to 60° E, 45° N to 72° N), with a margin. */
export const SERVED_REGION: [number, number, number, number] = [-45, 30, 75, 85];

function touchesRegion(points: LonLat[]): boolean {
  const [west, south, east, north] = SERVED_REGION;
  return points.some(([lon, lat]) => lon >= west && lon <= east && lat >= south && lat <= north);
}

function outerPoints(geometry: Polygon | MultiPolygon): LonLat[] {
  return geometry.type === 'Polygon' ? geometry.coordinates[0] : geometry.coordinates.flatMap((polygon) => polygon[0]);
}

function inRegion(lines: MultiLineString): MultiLineString {
  return { ...lines, coordinates: lines.coordinates.filter(touchesRegion) };
}

let shapes: CountryShapes | undefined;

/** The shapes that touch the served region; Russia, whose far east is mended, among them. */
export function countryShapes(): CountryShapes {
  if (shapes) return shapes;
  const require = createRequire(import.meta.url);
  const topology = require('world-atlas/countries-50m.json') as Topology<{ countries: GeometryCollection<{ name: string }> }>;
  const countries = feature(topology, topology.objects.countries) as FeatureCollection<Polygon | MultiPolygon, { name: string }>;
  const coast = mesh(topology, topology.objects.countries, (a, b) => a === b);
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  shapes = {
    countries: {
      type: 'FeatureCollection',
      features: countries.features
        .filter((f) => f.geometry && touchesRegion(outerPoints(f.geometry)))
        .map((f) => ({
          type: 'Feature',
          properties: { code: ALPHA2[String(f.id)] ?? '', name: f.properties?.name ?? '' },
          geometry: mendGeometry(f.geometry),
        })),
    },
    lines: {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { kind: 'coast' }, geometry: mendGeometry(inRegion(coast)) },
        { type: 'Feature', properties: { kind: 'border' }, geometry: mendGeometry(inRegion(borders)) },
      ],
    },
  };
  return shapes;
}

// --- Which country a point lies in -------------------------------------------------------------

interface Indexed {
  code: string;
  box: [number, number, number, number];
  polygons: LonLat[][][];
}

let index: Indexed[] | undefined;

function countryIndex(): Indexed[] {
  if (index) return index;
  index = countryShapes()
    .countries.features.filter((f: Feature<Polygon | MultiPolygon, { code: string }>) => f.properties.code !== '')
    .map((f) => {
      const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
      const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const polygon of polygons) {
        for (const [lon, lat] of polygon[0]) {
          box[0] = Math.min(box[0], lon);
          box[1] = Math.min(box[1], lat);
          box[2] = Math.max(box[2], lon);
          box[3] = Math.max(box[3], lat);
        }
      }
      return { code: f.properties.code, box, polygons };
    });
  return index;
}

function insideRing(lon: number, lat: number, ring: LonLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** ISO alpha-2 code of the country at a point, "" over the sea or outside the known countries. */
export function countryCodeAt(lon: number, lat: number): string {
  for (const country of countryIndex()) {
    const [west, south, east, north] = country.box;
    if (lon < west || lon > east || lat < south || lat > north) continue;
    for (const [outer, ...holes] of country.polygons) {
      if (insideRing(lon, lat, outer) && !holes.some((hole) => insideRing(lon, lat, hole))) return country.code;
    }
  }
  return '';
}
