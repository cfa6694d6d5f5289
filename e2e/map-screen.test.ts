/*
 * Runs the map screen in a browser and checks it by reading canvas pixels at geographic places,
 * along with the markers, the legend and what the backend recorded. Places are projected by
 * pagePoints for a given view, read by pixelsAt and often polled until the colour matches. The
 * tests of the first group share one page and one device record, so order matters: checks that
 * assume the opening view come before the placing test, which moves the map to zoom 9. The theme
 * test needs that closer view and the area created there. The second group follows a pan through
 * storage and a reload in its own session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { PALETTES } from '../devserver/map/style.ts';
import type { Flash } from '../devserver/wire.ts';
import {
  canvasBox,
  closeColour,
  eventually,
  hexColour,
  launchBrowser,
  MAP_CANVAS,
  openApp,
  pixelsAt,
  project,
  shell,
  waitForMapIdle,
  type AppSession,
  watchDrawnPixels,
  type Rgba,
} from './support/index.ts';

// The map screen against the local backend: where the map opens and reopens,
// the strokes and their pulse as drawn on the canvas, the user's and the extra
// warning areas, a forecast layer with its legend, and the colour theme.

const TEST_TIMEOUT_MS = 90_000;
/**
 * The same token goes into the simulated shell and into the device record, and the tests look the
 * record up by it. With two different values the app would not be tied to the record that holds
 * the radius and the areas.
 */
const TOKEN = 'map-screen-token';
const VIEWPORT = { width: 800, height: 600 };
/** Where nothing is stored: the app's default map location. */
const FIRST_VIEW = { center: [17.5566665, 62.198472] as [number, number], zoom: 5 };
/**
 * Longitude first, like the other place tuples here. The browser's geolocation and the device
 * record take named fields instead, which is why USER[1] goes in as the latitude.
 */
const USER: [number, number] = [15.0, 60.6];
const USER_RADIUS_METERS = 100_000;
/**
 * Turns a radius into an offset in latitude, which needs no correction for how far north the place
 * is; an offset in longitude would. The radius of 100,000 m becomes 100,000 / 111,195 = 0.8993
 * degrees, so the southern edge of the user's circle lies at 60.6 - 0.8993 = 59.7007.
 */
const METERS_PER_DEGREE_OF_LATITUDE = 111_195;
const MINUTE_MS = 60_000;
/** When the app counts a pulse as over. */
const PULSE_OVER_MS = 2_000;
/**
 * Handed to closeColour by the pixel checks. The forecast test also uses it the other way round,
 * to decide that the raster has changed a pixel, so a larger value makes the matches easier but
 * that change harder to notice.
 */
const TOLERANCE = 14;
const RED: [number, number, number] = [255, 0, 0];
const ORANGE: [number, number, number] = [255, 165, 0];
const LIGHT_LAND = hexColour(PALETTES.light.land);

/** Places on the first view, away from the widgets along the edges and from one another. */
const PLACES = {
  now: [20.0, 63.0],
  ninetyMinutesAgo: [22.0, 61.0],
  pulse: [18.5, 64.0],
  secondPulse: [19.0, 62.0],
  insideArea: [14.1, 60.6],
  areaFill: [14.6, 60.9],
  outsideArea: [11.5, 60.9],
  areaSouthEdge: [USER[0], USER[1] - USER_RADIUS_METERS / METERS_PER_DEGREE_OF_LATITUDE],
  forecastOnly: [24.0, 62.5],
} satisfies Record<string, [number, number]>;
/**
 * The satisfies clause checks the tuples without widening the keys, so this stays the exact set of
 * names, and a misspelt place in publish or expectColour is a type error.
 */
type Place = keyof typeof PLACES;

interface ShownView {
  center: [number, number];
  zoom: number;
}

/** The map's centre and zoom, read from the screen through Angular's development hooks. */
function shownView(page: Page): Promise<ShownView> {
  // The callback runs inside the page, where the component of tf-map is looked up and its map is
  // asked directly. The centre is copied into a plain pair because evaluate brings back
  // serialisable data. Before the element or its map exists the call throws; it does not fall back
  // to a default view.
  return page.evaluate(() => {
    const ng = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
    const screen = ng.getComponent(document.querySelector('tf-map')!) as { map?: { getCenter(): { lng: number; lat: number }; getZoom(): number } };
    const center = screen.map!.getCenter();
    return { center: [center.lng, center.lat] as [number, number], zoom: screen.map!.getZoom() };
  });
}

/** Whether the map holds a source and a layer of these ids. */
function mapHolds(page: Page, sourceId: string, layerId: string): Promise<{ source: boolean; layer: boolean }> {
  // The ids are passed as an argument because the callback cannot see variables of the test
  // process. The double negation reduces the source and layer objects to booleans, which survive
  // the way back, and an undefined one becomes false.
  return page.evaluate(
    ({ sourceId, layerId }) => {
      const ng = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
      const screen = ng.getComponent(document.querySelector('tf-map')!) as { map: { getSource(id: string): unknown; getLayer(id: string): unknown } };
      return { source: !!screen.map.getSource(sourceId), layer: !!screen.map.getLayer(layerId) };
    },
    { sourceId, layerId },
  );
}

/** Page points of places on a view of the canvas. */
async function pagePoints(page: Page, places: [number, number][], view: ShownView = FIRST_VIEW): Promise<{ x: number; y: number }[]> {
  // The box is measured on each call, so a moved or resized canvas is followed. The projected
  // points count from the corner of the canvas, hence the box offset added below. The view has to
  // be the one on screen at that moment: FIRST_VIEW fits until a test moves the map, after which
  // the caller passes what shownView returned.
  const box = await canvasBox(page);
  return places.map((place) => {
    const { x, y } = project(place, { ...view, width: box.width, height: box.height });
    return { x: box.x + x, y: box.y + y };
  });
}

/**
 * An omitted view reaches pagePoints as undefined, which makes the default there, FIRST_VIEW,
 * apply.
 */
async function colourAt(page: Page, place: [number, number], view?: ShownView): Promise<Rgba> {
  const [colour] = await pixelsAt(page, await pagePoints(page, [place], view));
  return colour;
}

/**
 * A range and not a comparison with ORANGE, since an outline can mix with what lies beneath it.
 * Pure orange (255, 165, 0) passes. A fill at a quarter opacity keeps three quarters of the
 * ground's blue, so over ground with more than 120 blue it stays above 90 and is not taken for the
 * outline.
 */
const isOrange = ([r, g, b]: Rgba) => r >= 200 && g >= 110 && g <= 210 && b <= 90;
/**
 * Alpha blending per channel, rounded to whole values. With an alpha of 0.25, a ground value of
 * 200 under orange's red of 255 gives 200 * 0.75 + 255 * 0.25 = 213.75, so 214. The index stops at
 * 2, which leaves out the fourth value of an Rgba.
 */
const blend = (under: Rgba | [number, number, number], over: [number, number, number], alpha: number): [number, number, number] =>
  [0, 1, 2].map((i) => Math.round(under[i] * (1 - alpha) + over[i] * alpha)) as [number, number, number];

/**
 * Waits until the canvas shows the same picture a few frames running. Unlike
 * the harness's idle wait it ignores the network: the analytics goals that the
 * app sends along the way are posted with keepalive, and such requests are
 * never reported as finished.
 */
async function canvasSettled(page: Page, timeoutMs = 30_000): Promise<void> {
  const canvas = page.locator(MAP_CANVAS).first();
  // The deadline is looked at between rounds, so a slow screenshot can carry the call somewhat
  // past timeoutMs before it throws.
  const deadline = Date.now() + timeoutMs;
  let previous: Buffer | undefined;
  let stable = 0;
  while (Date.now() < deadline) {
    const frame = await canvas.screenshot({ animations: 'allow' });
    // The first frame has nothing to be compared with and leaves the counter at 0. The second
    // equal frame brings it to 1 and the third to 2, which ends the wait. A single differing frame
    // sets it back to 0.
    stable = previous && frame.equals(previous) ? stable + 1 : 0;
    if (stable >= 2) return;
    previous = frame;
    await page.waitForTimeout(100);
  }
  throw new Error(`the map did not settle within ${timeoutMs} ms`);
}

/** Any pixel of the column around a point that passes the test, a few pixels up and down. */
async function someNear(page: Page, point: { x: number; y: number }, test: (colour: Rgba) => boolean): Promise<boolean> {
  // The projected edge and the drawn line may differ by a pixel or so, and one hit among the seven
  // points is enough. The column is vertical, which suits the edges passed in: they are the
  // southernmost points of circles, where the outline runs horizontally.
  const column = [-3, -2, -1, 0, 1, 2, 3].map((dy) => ({ x: point.x, y: point.y + dy }));
  return (await pixelsAt(page, column)).some(test);
}

describe('the map screen', { timeout: TEST_TIMEOUT_MS * 8 }, () => {
  let browser: Browser;
  let app: AppSession;

  // Sends a single stroke at a named place and returns the one the backend made of it. ageMs is
  // how long ago it struck: the stroke of ninety minutes ago gets 90 * 60,000 = 5,400,000.
  async function publish(place: Place, ageMs = 0): Promise<Flash> {
    const [lon, lat] = PLACES[place];
    const { flashes } = await app.backend.control.publishFlashes([{ ageMs, pos: { lon, lat }, meta: { cloudIndicator: false, peakCurrent: 20 } }], {
      publish: true,
      keep: false,
    });
    return flashes[0];
  }

  async function expectColour(place: Place, colour: [number, number, number], what: string, view?: ShownView): Promise<void> {
    // Kept outside the polling callback so that the last colour read is still at hand when
    // eventually gives up. An undefined in the message means that no pixel could be read at all.
    let seen: Rgba | undefined;
    try {
      await eventually(async () => {
        seen = await colourAt(app.page, PLACES[place], view);
        return closeColour(seen, colour, TOLERANCE);
      }, what);
    } catch (error) {
      throw new Error(`${(error as Error).message}; expected ${colour}, saw ${seen}`);
    }
  }

  before(async () => {
    browser = await launchBrowser();
    const backend = { backfill: false };
    app = await openApp({
      browser,
      backend,
      shellState: { push: { token: TOKEN } },
      context: {
        viewport: VIEWPORT,
        colorScheme: 'light',
        geolocation: { latitude: USER[1], longitude: USER[0] },
        permissions: ['geolocation'],
      },
    });
    // A fixed starting record: 100 km around the user and no extra areas. The circle checks rely
    // on this radius, and the placing test takes the first area in the list as its own, which
    // holds because the list starts empty.
    await app.backend.control.putDevice({
      deviceToken: TOKEN,
      location: { lat: USER[1], lon: USER[0] },
      distance: USER_RADIUS_METERS,
      flashFilter: 'allFlashes',
      customWarningAreas: [],
    });
    // The record above was put after the page began to load: start again so that the app finds it.
    await app.page.reload();
    await eventually(async () => (await app.backend.control.device(TOKEN))?.location.lat === USER[1], 'the live position to reach the backend');
    // The marker and an idle map are awaited once here, so the tests can start reading pixels
    // without waiting for the first load themselves.
    await app.page.locator('.user-marker').waitFor({ state: 'visible' });
    await waitForMapIdle(app.page);
  });

  after(async () => {
    // If the set-up failed halfway, app or browser may still be unset; without the optional calls
    // a second error would then join the real one. The session goes first because its page lives
    // in the browser.
    await app?.close();
    await browser?.close();
  });

  test('opens on central Sweden at zoom 5 when no map location is stored', { timeout: TEST_TIMEOUT_MS }, async () => {
    const view = await shownView(app.page);
    // The centre may come back from the map with rounding noise, so a millionth of a degree is
    // allowed, about 0.1 m from north to south.
    assert.ok(Math.abs(view.center[0] - FIRST_VIEW.center[0]) < 1e-6, `longitude ${view.center[0]}`);
    assert.ok(Math.abs(view.center[1] - FIRST_VIEW.center[1]) < 1e-6, `latitude ${view.center[1]}`);
    assert.equal(view.zoom, 5);
  });

  test('rings each new stroke with a pulse that grows and fades, the first one and one after the old rings were let go', { timeout: TEST_TIMEOUT_MS }, async () => {
    const historyButton = app.page.locator('tf-slider ion-fab-button');
    // The first stroke of the session, then one after the pulse list has been emptied.
    for (const [round, place] of [[1, 'pulse'], [2, 'secondPulse']] as [number, Place][]) {
      if (round === 2) {
        // Once the first ring is long over, each opening and closing of history
        // mode hands the layers over without a new stroke: the finished pulse goes.
        await app.page.waitForTimeout(PULSE_OVER_MS);
        await historyButton.click();
        await app.page.locator('tf-slider .panel').waitFor({ state: 'visible' });
        await historyButton.click();
        await app.page.locator('tf-slider .panel').waitFor({ state: 'detached' });
      }
      // Five radii times twelve directions, 30 degrees apart, give 60 sample points around this
      // centre. The centre itself is left out, because the stroke stays after its ring has gone
      // and would never return to the earlier colour.
      const [centre] = await pagePoints(app.page, [PLACES[place]]);
      // Beyond the stroke's own 6 px, out to the ring's 30 px.
      const ring = [10, 14, 18, 22, 26].flatMap((radius) =>
        Array.from({ length: 12 }, (_, i) => ({ x: centre.x + radius * Math.cos((i * Math.PI) / 6), y: centre.y + radius * Math.sin((i * Math.PI) / 6) })),
      );
      // Read before the stroke is published, so whatever is already drawn there belongs to the
      // baseline, for the darkening as well as for the fading.
      const before = await pixelsAt(app.page, ring);
      // Counts the points whose red, green and blue together fell by more than 60: a loss of 20,
      // 21 and 20 makes 61 and counts, 20 in each channel does not.
      const darkened = (now: Rgba[]) => now.filter((colour, i) => before[i][0] + before[i][1] + before[i][2] - (colour[0] + colour[1] + colour[2]) > 60).length;

      // Read as each frame is drawn: on a busy machine a frame, and a screenshot, can take as long as the ring lives.
      const drawn = await watchDrawnPixels(app.page, MAP_CANVAS, ring);
      try {
        // The watcher is already running at this point. Published earlier, the stroke could have
        // its first frames drawn unseen.
        await publish(place);
        let seen = 0;
        await eventually(async () => {
          // The best single frame counts, not a total: frames with 1, 5 and 2 darkened points give
          // 5. Keeping the maximum means that a good frame is not lost when later samples are
          // paler.
          seen = Math.max(seen, ...(await drawn.samples()).map(darkened));
          return seen >= 3;
        }, `a dark ring around stroke ${round}`);
      } finally {
        await drawn.stop();
      }
      // All 60 points have to be back within the tolerance in the same reading, so a ring that is
      // still fading on one side keeps the poll going.
      await eventually(async () => {
        const now = await pixelsAt(app.page, ring);
        return now.every((colour, i) => closeColour(colour, before[i].slice(0, 3) as [number, number, number], TOLERANCE));
      }, `the ring of stroke ${round} to have faded away`);
      await expectColour(place, RED, `stroke ${round} itself stays`);
    }
  });

  test('draws a stroke of now in red and one of 90 minutes ago halfway to blue, where they project', { timeout: TEST_TIMEOUT_MS }, async () => {
    await publish('now');
    await publish('ninetyMinutesAgo', 90 * MINUTE_MS);
    await expectColour('now', RED, 'the new stroke in red');
    // Halfway from red (255, 0, 0) to blue (0, 0, 255) is 127.5 in both channels, rounded to 128.
    // The tolerance also leaves room for the stroke growing older while the test runs.
    await expectColour('ninetyMinutesAgo', [128, 0, 128], 'the older stroke in the colour halfway along the scale');
  });

  test('shows the user marker at the position and the orange warning circle of the record radius', { timeout: TEST_TIMEOUT_MS }, async () => {
    const marker = app.page.locator('.user-marker');
    assert.equal(await marker.getAttribute('src'), '/assets/user_marker_light.png');
    const box = await marker.boundingBox();
    assert.ok(box, 'the marker is shown');
    const [user, edge] = await pagePoints(app.page, [USER, PLACES.areaSouthEdge]);
    assert.ok(Math.abs(box.width - 30) < 0.5 && Math.abs(box.height - 30) < 0.5, `marker ${box.width} x ${box.height}`);
    assert.ok(Math.abs(box.x + box.width / 2 - user.x) < 2, `marker centre x ${box.x + box.width / 2}, position ${user.x}`);
    // The marker stands on the position with its lower edge. Being 30 px high, it has its centre
    // 15 px above the projected point: for a position at y 300 the centre is expected at 285.
    assert.ok(Math.abs(box.y + box.height / 2 - (user.y - 15)) < 2, `marker centre y ${box.y + box.height / 2}, 15 px above ${user.y}`);

    // The two readings below are taken once and not polled, so waiting for the outline first gives
    // the area time to be drawn.
    await eventually(() => someNear(app.page, edge, isOrange), 'the orange outline at the circle edge');
    const [inside, outside] = await pixelsAt(app.page, await pagePoints(app.page, [PLACES.areaFill, PLACES.outsideArea]));
    assert.ok(closeColour(outside, LIGHT_LAND, TOLERANCE), `land outside the area, got ${outside}`);
    // The expected colour is blended from the land pixel just read, so the comparison measures the
    // effect of the fill alone. This needs both places to lie on plain land.
    assert.ok(closeColour(inside, blend(outside, ORANGE, 0.25), TOLERANCE), `a quarter of orange over the land inside, got ${inside}`);
  });

  test('a chosen forecast layer adds its raster under the strokes and its legend; dropping it removes both', { timeout: TEST_TIMEOUT_MS }, async () => {
    // The reference for two checks: the raster must change this pixel, and dropping the layer must
    // bring the colour back. The place lies far outside the user's circle, so the orange tint
    // plays no part.
    const plain = await colourAt(app.page, PLACES.forecastOnly);
    const legendStrip = app.page.locator('tf-legend .forecast-strip');
    const button = app.page.locator('tf-forecast-selector ion-button');
    const card = app.page.locator('ion-popover ion-card', { hasText: 'Moln' });

    await button.click();
    await card.waitFor({ state: 'visible' });
    await card.click();
    await legendStrip.waitFor({ state: 'visible' });
    assert.equal((await legendStrip.locator('.max').innerText()).trim(), '100');
    assert.equal((await legendStrip.locator('.min').innerText()).trim(), '0');
    assert.equal((await legendStrip.locator('.unit').innerText()).trim(), '(%)');
    assert.deepEqual(await mapHolds(app.page, 'forecast', 'forecast-layer'), { source: true, layer: true });
    await eventually(async () => !closeColour(await colourAt(app.page, PLACES.forecastOnly), plain.slice(0, 3) as [number, number, number], TOLERANCE), 'the raster over the map');

    // Whatever came first, strokes lie over the raster and the warning area.
    await publish('insideArea');
    // The place is 0.9 degrees of longitude west of the user, at this latitude about 0.9 * 111.2 *
    // 0.49 = 49 km, well inside the 100 km circle. A fill or raster drawn above the stroke would
    // tint the red.
    await expectColour('insideArea', RED, 'a stroke inside the warning area and under the raster in plain red');

    await button.click();
    await card.waitFor({ state: 'visible' });
    // The card works as a switch, and tapping the chosen one drops the layer. The mark is checked
    // first because the same click on an unchosen card would add a layer.
    assert.equal(await card.evaluate((element) => element.classList.contains('selected')), true, 'the chosen card is marked');
    await card.click();
    await legendStrip.waitFor({ state: 'detached' });
    await eventually(async () => {
      const held = await mapHolds(app.page, 'forecast', 'forecast-layer');
      return !held.source && !held.layer;
    }, 'the raster source and layer to be gone');
    await expectColour('forecastOnly', plain.slice(0, 3) as [number, number, number], 'the map without the raster');
  });

  test('a tap in placing mode asks first: "Nej" keeps placing, "Ja" creates the area and its orange circle', { timeout: TEST_TIMEOUT_MS }, async () => {
    // Close in, so that the area's circle of a few kilometres is large enough to see.
    const spot: [number, number] = [16.2, 61.6];
    await app.page.evaluate((center) => {
      const ng = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
      const screen = ng.getComponent(document.querySelector('tf-map')!) as { map: { jumpTo(options: unknown): void } };
      screen.map.jumpTo({ center, zoom: 9 });
    }, spot);
    await canvasSettled(app.page);
    // The tap and later the area's centre and edge are projected with this one reading, so the map
    // must not move until the test ends.
    const view = await shownView(app.page);
    const [tapAt] = await pagePoints(app.page, [spot], view);
    // The empty list asserted after "Nej" then speaks of that tap alone.
    await app.backend.control.clearRequests();

    const toggle = app.page.locator('tf-place-warning-area-toggle ion-fab-button');
    const hint = app.page.locator('tf-place-warning-area-toggle .hint');
    const alert = app.page.locator('ion-alert');
    await toggle.click();
    await hint.waitFor({ state: 'visible' });

    await app.page.mouse.click(tapAt.x, tapAt.y);
    await alert.getByText('Nytt varningsområde').waitFor();
    await alert.getByRole('button', { name: 'Nej' }).click();
    await alert.waitFor({ state: 'detached' });
    assert.equal(await hint.isVisible(), true, 'placing mode stays on');
    assert.deepEqual(await app.backend.control.requests({ path: '/api/warning-area' }), []);

    await app.page.mouse.click(tapAt.x, tapAt.y);
    await alert.getByText('Nytt varningsområde').waitFor();
    await alert.getByRole('button', { name: 'Ja' }).click();
    await hint.waitFor({ state: 'detached' });

    const [area] = await eventually(async () => {
      // A missing record and an empty list are treated alike, as not there yet. Null keeps the
      // polling going, so the list that comes out holds at least one area.
      const areas = (await app.backend.control.device(TOKEN))?.customWarningAreas ?? [];
      return areas.length > 0 ? areas : null;
    }, 'the new area at the backend');
    assert.ok(Math.abs(area.location.lon - spot[0]) < 0.01 && Math.abs(area.location.lat - spot[1]) < 0.01, `area at ${JSON.stringify(area.location)}`);

    const icon = app.page.locator('ion-icon[name="storefront-outline"]');
    await icon.waitFor({ state: 'visible' });
    const iconBox = (await icon.boundingBox())!;
    // The edge is worked out from the radius the backend stored, so the test does not depend on
    // which radius the app gives a new area.
    const [centre, edge] = await pagePoints(app.page, [[area.location.lon, area.location.lat], [area.location.lon, area.location.lat - area.distance / METERS_PER_DEGREE_OF_LATITUDE]], view);
    assert.ok(Math.abs(iconBox.x + iconBox.width / 2 - centre.x) < 2 && Math.abs(iconBox.y + iconBox.height / 2 - centre.y) < 2, 'the marker at the area centre');
    await eventually(() => someNear(app.page, edge, isOrange), 'the orange outline of the new area');
    assert.deepEqual(await mapHolds(app.page, 'custom-warning-area', 'custom-warning-area-layer'), { source: true, layer: true });
  });

  test('a change of colour theme switches the map style and the marker image, and keeps what the map shows', { timeout: TEST_TIMEOUT_MS }, async () => {
    const marker = app.page.locator('.user-marker');
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await eventually(async () => (await marker.getAttribute('src')) === '/assets/user_marker_dark.png', 'the dark marker image');
    await eventually(() => app.network.finished().some((url) => new URL(url).pathname === '/styles/dark.json'), 'the dark style document');
    await canvasSettled(app.page);
    // The map is still where the placing test left it, so the default view would point at the
    // wrong pixels.
    const view = await shownView(app.page);
    // Just north of the extra area.
    await eventually(async () => closeColour(await colourAt(app.page, [16.2, 61.6 + 0.08], view), hexColour(PALETTES.dark.land), TOLERANCE), 'dark land');
    const area = (await app.backend.control.device(TOKEN))!.customWarningAreas![0];
    const [edge] = await pagePoints(app.page, [[area.location.lon, area.location.lat - area.distance / METERS_PER_DEGREE_OF_LATITUDE]], view);
    await eventually(() => someNear(app.page, edge, isOrange), 'the extra area put back on the new style');
    assert.deepEqual(app.errors.page, [], 'no uncaught errors');
  });
});

describe('the map location', { timeout: TEST_TIMEOUT_MS * 2 }, () => {
  test('a pan is where the map reopens after a reload', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openApp({
      backend: { backfill: false },
      shellState: { push: { token: 'map-location-token' } },
      context: { viewport: VIEWPORT, colorScheme: 'light', geolocation: { latitude: USER[1], longitude: USER[0] }, permissions: ['geolocation'] },
    });
    try {
      await waitForMapIdle(app.page);
      const first = await shownView(app.page);
      assert.deepEqual(first.center.map((value) => value.toFixed(6)), FIRST_VIEW.center.map((value) => value.toFixed(6)));

      const box = await canvasBox(app.page);
      await app.page.mouse.move(box.x + 400, box.y + 300);
      await app.page.mouse.down();
      // Dragging 100 px left and 60 px down pulls the ground along, so the centre moves right and
      // up, that is east and north, as asserted below. The ten steps make it a drag with moves in
      // between and not one jump.
      await app.page.mouse.move(box.x + 300, box.y + 360, { steps: 10 });
      await app.page.mouse.up();
      const control = await shell(app.page);
      const stored = await eventually(
        () =>
          control.evaluate((shellControl) => {
            // Other keys may be stored too, and the map location more than once, so the newest
            // entry under MAP_LOCATION counts. Its value is JSON text. Null, for no such call yet,
            // keeps the polling going.
            const sets = shellControl.callsOf('Preferences', 'set') as { args: { key: string; value: string }[] }[];
            const last = sets.filter((call) => call.args[0].key === 'MAP_LOCATION').at(-1);
            return last ? (JSON.parse(last.args[0].value) as { lat: number; lng: number; zoom: number }) : null;
          }),
        'the map location to be stored',
      );
      // The stored place is read once and stays fixed, so the view has to come to rest on it.
      // Without this, the comparison after the reload would say nothing about where the pan ended.
      await eventually(async () => {
        const now = await shownView(app.page);
        return Math.abs(now.center[0] - stored.lng) < 1e-9 && Math.abs(now.center[1] - stored.lat) < 1e-9;
      }, 'the stored location to be the view after the pan');
      assert.ok(stored.lng > FIRST_VIEW.center[0], `panned east, to ${stored.lng}`);
      assert.ok(stored.lat > FIRST_VIEW.center[1], `panned north, to ${stored.lat}`);

      // What the app held in memory is gone after this, so the place has to come back from
      // storage.
      await app.page.reload();
      await waitForMapIdle(app.page);
      const reopened = await shownView(app.page);
      assert.ok(Math.abs(reopened.center[0] - stored.lng) < 1e-9, `longitude ${reopened.center[0]}, stored ${stored.lng}`);
      assert.ok(Math.abs(reopened.center[1] - stored.lat) < 1e-9, `latitude ${reopened.center[1]}, stored ${stored.lat}`);
      assert.equal(reopened.zoom, stored.zoom);
    } finally {
      await app.close();
    }
  });
});
