/*
 * Exercises the map and forecast routes over real HTTP, against one backend started before the
 * tests with the unknown forecast type switched on. Addresses found in the served documents are
 * followed as a client would, and the images that come back are decoded to check their size and
 * pixels. The antimeridian repair is tested twice: through the served shapes, and directly on
 * small rings with known results. One test starts a second backend with the flag off and closes it
 * itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FeatureCollection, Geometry, Position as LonLat } from 'geojson';
import { decodePng } from '../png.ts';
import { startBackend, type RunningBackend } from '../test-helper.ts';
import { mendAntimeridian } from './countries.ts';
import { PALETTES } from './style.ts';

let backend: RunningBackend;
before(async () => {
  backend = await startBackend({ unknownForecast: true });
});
after(() => backend.close());

/**
 * Does not look at the status, so callers that care about it use fetch directly.
 */
const getJson = async (path: string) => (await fetch(backend.origin + path)).json();

/** Every ring or line of a geometry. */
function rings(geometry: Geometry): LonLat[][] {
  switch (geometry.type) {
    case 'LineString':
      return [geometry.coordinates];
    case 'MultiLineString':
    case 'Polygon':
      return geometry.coordinates;
    case 'MultiPolygon':
      // Removes one level, from polygons to their rings; holes stay in the list beside the outer
      // rings.
      return geometry.coordinates.flat();
    default:
      return [];
  }
}

describe('map style documents', () => {
  for (const name of ['dark', 'light', 'default'] as const) {
    it(`serves ${name}.json as a MapLibre v8 style on this origin, without glyphs, sprites or text`, async () => {
      const style = await getJson(`/styles/${name}.json`);
      assert.equal(style.version, 8);
      assert.equal(style.glyphs, undefined);
      assert.equal(style.sprite, undefined);
      // The order matters as well as the names: MapLibre paints layers in array order, so land
      // must follow the background and the lines must follow land.
      assert.deepEqual(style.layers.map((l: { id: string }) => l.id), ['background', 'land', 'coast', 'borders']);
      assert.ok(style.layers.every((l: { type: string }) => l.type !== 'symbol'));
      assert.equal(style.layers[0].paint['background-color'], PALETTES[name].water);
      assert.equal(style.layers[1].paint['fill-color'], PALETTES[name].land);
      const addresses = JSON.stringify(style).match(/https?:\/\/[^"]+/g) ?? [];
      // The length check is needed because `every` is true for an empty list, so a style without
      // addresses would otherwise pass.
      assert.ok(addresses.length > 0 && addresses.every((a) => a.startsWith(backend.origin)), `only local addresses: ${addresses}`);
    });
  }

  it('answers 404 for an unknown style', async () => {
    assert.equal((await fetch(`${backend.origin}/styles/sepia.json`)).status, 404);
  });

  it('serves country shapes and lines as GeoJSON', async () => {
    const countries = (await getJson('/map/countries.geojson')) as FeatureCollection;
    const codes = countries.features.map((f) => f.properties?.code);
    for (const code of ['SE', 'NO', 'FI', 'EE', 'LV', 'LT', 'DK', 'RU']) assert.ok(codes.includes(code), code);
    const lines = (await getJson('/map/lines.geojson')) as FeatureCollection;
    assert.deepEqual(lines.features.map((f) => f.properties?.kind), ['coast', 'border']);
  });

  it('mends the antimeridian wrap: no ring or line jumps across the map, and the far east runs past 180', async () => {
    const served = [(await getJson('/map/countries.geojson')) as FeatureCollection, (await getJson('/map/lines.geojson')) as FeatureCollection];
    let pastEast = 0;
    for (const collection of served) {
      for (const feature of collection.features) {
        for (const ring of rings(feature.geometry)) {
          for (let i = 1; i < ring.length; i++) {
            // Uses the same 180 degree threshold as the repair: a larger step between neighbours
            // is taken as a wrap and not as a real edge.
            assert.ok(Math.abs(ring[i][0] - ring[i - 1][0]) <= 180, `a jump from ${ring[i - 1][0]} to ${ring[i][0]}`);
          }
          if (ring.some(([lon]) => lon > 180)) pastEast++;
        }
      }
    }
    // Guards against an empty success: the jump check alone would also pass if the far-eastern
    // shapes were not served.
    assert.ok(pastEast > 0, 'the far-eastern rings (Chukotka) were mended to run past 180');
  });

  it('mends a ring only when it crosses', () => {
    // From 179 to -179 is a drop of 358, so 360 is added from there on, giving 181 and 182. The
    // jump back to 179 takes the shift off again, and the ring closes on its first point.
    assert.deepEqual(mendAntimeridian([[179, 65], [-179, 66], [-178, 65], [179, 65]]), [[179, 65], [181, 66], [182, 65], [179, 65]]);
    // Starting in the west, the second point unwraps to -181. That lies below -180, so the whole
    // ring moves 360 east and becomes 181, 179, 182.
    assert.deepEqual(mendAntimeridian([[-179, 65], [179, 66], [-178, 65]]), [[181, 65], [179, 66], [182, 65]]);
    assert.deepEqual(mendAntimeridian([[-10, 50], [10, 50], [0, 60], [-10, 50]]), [[-10, 50], [10, 50], [0, 60], [-10, 50]]);
    // Only points after the jump are shifted. Adding 360 to every negative longitude would have
    // sent the first point to 355.
    assert.deepEqual(mendAntimeridian([[-5, 60], [90, 70], [179, 66], [-179, 65]]), [[-5, 60], [90, 70], [179, 66], [181, 65]]);
  });
});

describe('forecast host', () => {
  it('lists the five known types, and one unknown behind the option, with local templates', async () => {
    const layers = await getJson('/info/forecast');
    assert.deepEqual(
      layers.map((l: { forecast: string }) => l.forecast),
      ['THUNDERSTORM_PROBABILITY', 'AIR_TEMPERATURE', 'RELATIVE_HUMIDITY', 'CLOUD_TOTAL', 'PRECIPITATION_AVERAGE', 'WIND_GUST'],
    );
    for (const layer of layers) {
      assert.ok(layer.tileEndpoint.startsWith(backend.origin) && layer.tileEndpoint.includes('{s}'));
      for (const part of ['{s}', '{opacity}', '{size}']) assert.ok(layer.legendEndpoint.includes(part), part);
      assert.equal(typeof layer.unit, 'string');
    }
    assert.equal(layers[5].recommendedOpacity, undefined, 'the unknown type leaves its opacity out');
    // The shared backend has the flag on, so the default list needs a backend of its own. The
    // `finally` closes it even when the assertion fails, so that no server is left listening.
    const plain = await startBackend();
    try {
      assert.equal((await (await fetch(`${plain.origin}/info/forecast`)).json()).length, 5);
    } finally {
      await plain.close();
    }
  });

  it('serves translucent tiles on every subdomain that vary with position', async () => {
    const layers = await getJson('/info/forecast');
    const template: string = layers[0].tileEndpoint;
    for (const s of ['a', 'b', 'c']) {
      // At zoom 4 the map has 16 columns, so column 8 starts at longitude 0; row 4 covers roughly
      // 56 to 66 degrees north.
      const response = await fetch(template.replace('{s}', s).replace('{z}', '4').replace('{x}', '8').replace('{y}', '4'));
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/png');
      const image = decodePng(Buffer.from(await response.arrayBuffer()));
      assert.deepEqual([image.width, image.height], [256, 256]);
      // Pixels are four bytes in RGBA order, so index 3 is the first pixel's alpha.
      const alpha = image.data[3];
      assert.ok(alpha > 0 && alpha < 255, 'translucent');
      const corner = [...image.data.subarray(0, 3)].join();
      // The last pixel of the tile, at byte offset 65535 * 4 = 262140.
      const far = [...image.data.subarray((255 * 256 + 255) * 4, (255 * 256 + 255) * 4 + 3)].join();
      assert.notEqual(corner, far, 'colour varies with position');
    }
    assert.equal((await fetch(template.replace('{s}', 'd').replace('{z}', '4').replace('{x}', '8').replace('{y}', '4'))).status, 404);
    // Zoom 2 has columns 0 to 3 only, so column 9 does not exist.
    assert.equal((await fetch(template.replace('{s}', 'a').replace('{z}', '2').replace('{x}', '9').replace('{y}', '0'))).status, 404);
  });

  it('serves legend images with the range headers, exposed', async () => {
    const layers = await getJson('/info/forecast');
    // 0.55 * 100 gives exactly this long number in floating point, so the route must accept
    // fractional percentages. Layer 1 is AIR_TEMPERATURE, whose range of -20 to 25 is expected
    // below.
    const address = layers[1].legendEndpoint.replace('{s}', 'a').replace('{opacity}', '55.00000000000001').replace('{size}', 'medium');
    const response = await fetch(address);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.equal(response.headers.get('X-Min'), '-20');
    assert.equal(response.headers.get('X-max'), '25');
    assert.match(response.headers.get('access-control-expose-headers') ?? '', /X-Min, X-max/);
    const image = decodePng(Buffer.from(await response.arrayBuffer()));
    assert.equal(image.height, 200);
    assert.equal(image.data[3], Math.round(255 * 0.55));
  });
});
