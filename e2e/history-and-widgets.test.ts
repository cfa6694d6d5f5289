import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { distance } from '@turf/distance';

import type { Flash } from '../devserver/wire.ts';
import { canvasBox, closeColour, eventually, openApp, pixelsAt, project, waitForMapIdle, type AppSession, type Rgba } from './support/index.ts';

// History mode, the stroke tooltip and the stroke-filter buttons on the map
// screen, against the local backend: what the map draws is read from its
// pixels where each stroke projects.

const TEST_TIMEOUT_MS = 90_000;
const TOKEN = 'history-widgets-token';
const VIEWPORT = { width: 800, height: 600 };
const USER: [number, number] = [18.0686, 59.3293];
/** The map's first view: nothing is stored, so the app's default map location. */
const FIRST_VIEW = { center: [17.5566665, 62.198472] as [number, number], zoom: 5 };
const HOUR_MS = 3600_000;
const MINUTE_MS = 60_000;
const TOLERANCE = 14;
const RED: [number, number, number] = [255, 0, 0];
const MONTHS = ['jan.', 'feb.', 'mars', 'apr.', 'maj', 'juni', 'juli', 'aug.', 'sep.', 'okt.', 'nov.', 'dec.'];

/** Where each test stroke lies: inside the map, away from the widgets along its edges and from the user. */
const PLACES = {
  live: [17.5, 60.5],
  liveDuringHistory: [15.0, 63.5],
  tenHoursAgo: [14.5, 61.0],
  oneHourAgo: [20.5, 63.0],
  ground: [16.0, 60.0],
  cloud: [19.0, 64.5],
} satisfies Record<string, [number, number]>;
type Place = keyof typeof PLACES;

/** The colour of a stroke `ageMs` old, as the app scales it: red at 0 to blue at 180 whole minutes. */
function colourAt(ageMs: number): [number, number, number] {
  const fraction = Math.floor(ageMs / MINUTE_MS) / 180;
  return [255 * (1 - fraction), 0, 255 * fraction];
}

const two = (value: number) => String(value).padStart(2, '0');
/** "HH:mm" in UTC, the page's time zone here. */
const shortTime = (at: number) => `${two(new Date(at).getUTCHours())}:${two(new Date(at).getUTCMinutes())}`;
/** The Swedish medium date and time in UTC, as in 5 aug. 2024 14:03:27. */
function mediumTime(at: number): string {
  const date = new Date(at);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

describe('history mode, tooltip and stroke filter on the map', { timeout: TEST_TIMEOUT_MS * 6 }, () => {
  let app: AppSession;
  /** Each place's colour before any stroke was drawn there. */
  let background: Record<Place, Rgba>;
  const published: Partial<Record<Place, Flash>> = {};

  async function pixels(): Promise<Record<Place, Rgba>> {
    const box = await canvasBox(app.page);
    const view = { ...FIRST_VIEW, width: box.width, height: box.height };
    const names = Object.keys(PLACES) as Place[];
    const colours = await pixelsAt(
      app.page,
      names.map((name) => {
        const { x, y } = project(PLACES[name], view);
        return { x: box.x + x, y: box.y + y };
      }),
    );
    return Object.fromEntries(names.map((name, i) => [name, colours[i]])) as Record<Place, Rgba>;
  }

  /** Waits until every listed place shows its colour: a stroke colour, or `null` for the map's own. */
  async function expectDrawn(expected: Partial<Record<Place, [number, number, number] | null>>, what: string): Promise<void> {
    let last: Record<Place, Rgba> | undefined;
    try {
      await eventually(async () => {
        last = await pixels();
        return Object.entries(expected).every(([name, colour]) => {
          const seen = last![name as Place];
          return colour === null ? closeColour(seen, background[name as Place].slice(0, 3) as [number, number, number], TOLERANCE) : closeColour(seen, colour, TOLERANCE);
        });
      }, what);
    } catch (error) {
      throw new Error(`${(error as Error).message}; expected ${JSON.stringify(expected)}, saw ${JSON.stringify(last)}`);
    }
  }

  async function publish(place: Place, how: { publish: boolean; keep: boolean }, stroke: { ageMs?: number; cloud?: boolean } = {}): Promise<Flash> {
    const [lon, lat] = PLACES[place];
    const { flashes } = await app.backend.control.publishFlashes(
      [{ ageMs: stroke.ageMs ?? 0, pos: { lon, lat }, meta: { cloudIndicator: stroke.cloud ?? true, peakCurrent: -12.5 } }],
      how,
    );
    published[place] = flashes[0];
    return flashes[0];
  }

  const historyButton = () => app.page.locator('tf-slider ion-fab-button');
  const range = () => app.page.locator('tf-slider input[type=range]');
  const label = async () => (await app.page.locator('tf-slider .label').innerText()).trim();

  before(async () => {
    app = await openApp({
      shellState: { push: { token: TOKEN } },
      context: {
        viewport: VIEWPORT,
        colorScheme: 'light',
        timezoneId: 'UTC',
        geolocation: { latitude: USER[1], longitude: USER[0] },
        permissions: ['geolocation'],
      },
    });
    await eventually(() => app.backend.control.device(TOKEN), 'the device is registered at the backend');
    await historyButton().waitFor({ state: 'visible' });
    await waitForMapIdle(app.page);
    background = await pixels();

    // Two strokes only the 24-hour list holds, and one live stroke that no list holds.
    await publish('tenHoursAgo', { publish: false, keep: true }, { ageMs: 10 * HOUR_MS });
    await publish('oneHourAgo', { publish: false, keep: true }, { ageMs: HOUR_MS });
    await publish('live', { publish: true, keep: false });
    await expectDrawn({ live: RED, tenHoursAgo: null, oneHourAgo: null }, 'the live stroke alone on the map');
  });

  after(async () => {
    await app?.close();
  });

  test('opening history draws the window of the 24-hour strokes in place of the live ones', { timeout: TEST_TIMEOUT_MS }, async () => {
    assert.equal(await historyButton().getAttribute('title'), 'Visa historik');
    await app.backend.control.clearRequests();
    await historyButton().click();
    await range().waitFor({ state: 'visible' });
    assert.equal(await historyButton().getAttribute('title'), 'Stäng');

    const end = Number(await range().inputValue());
    assert.equal(Number(await range().getAttribute('max')), end, 'the range starts at its right end');
    assert.equal(await label(), `${shortTime(end - 3 * HOUR_MS)} - ${shortTime(end)}`);

    const oneHourAgo = Date.parse(published.oneHourAgo!.time);
    await expectDrawn({ oneHourAgo: colourAt(end - oneHourAgo), tenHoursAgo: null, live: null }, 'the last three hours of the day in place of the live stroke');

    const fetches = await app.backend.control.requests({ path: '/api/flashes/24' });
    assert.equal(fetches.length, 1, 'one 24-hour fetch for the opening');

    // The strokes of ten hours and of one hour ago stand in the columns of their hours.
    const heights = await app.page.locator('tf-slider .bar').evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.height));
    assert.equal(heights.length, 24);
    const tall = heights.flatMap((height, column) => (height === '100%' ? [column + 1] : []));
    assert.deepEqual(tall, [14, 23]);
  });

  test('dragging the range moves the label and the strokes shown', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await app.page.locator('tf-slider .panel').boundingBox();
    assert.ok(panel, 'the panel is shown');
    const thumb = panel.width / 8;
    const y = panel.y + panel.height / 2;
    // The thumb's centre travels across the width less its own; aim for the window ending 9 hours ago.
    const at = (fraction: number) => panel.x + thumb / 2 + fraction * (panel.width - thumb);
    await app.page.mouse.move(at(1), y);
    await app.page.mouse.down();
    await app.page.mouse.move(at(12 / 21), y, { steps: 12 });
    await app.page.mouse.up();

    const max = Number(await range().getAttribute('max'));
    const end = Number(await range().inputValue());
    assert.ok(Math.abs(max - 9 * HOUR_MS - end) < 20 * MINUTE_MS, `the window ends near 9 hours ago, at ${new Date(end).toISOString()}`);
    assert.equal(await label(), `${shortTime(end - 3 * HOUR_MS)} - ${shortTime(end)}`);

    const tenHoursAgo = Date.parse(published.tenHoursAgo!.time);
    await expectDrawn({ tenHoursAgo: colourAt(end - tenHoursAgo), oneHourAgo: null, live: null }, 'the stroke of ten hours ago in the moved window');

    // A stroke of the window opens its own tooltip.
    const box = await canvasBox(app.page);
    const { x: strokeX, y: strokeY } = project(PLACES.tenHoursAgo, { ...FIRST_VIEW, width: box.width, height: box.height });
    await app.page.mouse.click(box.x + strokeX, box.y + strokeY);
    const tooltip = app.page.locator('tf-tooltip');
    await tooltip.waitFor({ state: 'visible' });
    assert.match(await tooltip.innerText(), new RegExp(`^Blixtnedslag\\s+${mediumTime(tenHoursAgo)}`));
    await app.page.locator('.maplibregl-popup-close-button').click();
    await app.page.mouse.move(box.x + box.width / 2, box.y + 40);
    await tooltip.waitFor({ state: 'detached' });
  });

  test('closing brings the live strokes back, with those that arrived meanwhile', { timeout: TEST_TIMEOUT_MS }, async () => {
    await publish('liveDuringHistory', { publish: true, keep: false });
    // Long enough for the stroke to have reached the page while history was open.
    await app.page.waitForTimeout(1_500);
    await expectDrawn({ liveDuringHistory: null }, 'a live stroke kept off the history map');

    await historyButton().click();
    await range().waitFor({ state: 'detached' });
    assert.equal(await historyButton().getAttribute('title'), 'Visa historik');
    await expectDrawn({ live: RED, liveDuringHistory: RED, tenHoursAgo: null, oneHourAgo: null }, 'the live strokes back on the map');
  });

  test('tapping a stroke opens the tooltip with its lines', { timeout: TEST_TIMEOUT_MS }, async () => {
    const box = await canvasBox(app.page);
    const { x, y } = project(PLACES.live, { ...FIRST_VIEW, width: box.width, height: box.height });
    await app.page.mouse.click(box.x + x, box.y + y);

    const tooltip = app.page.locator('tf-tooltip');
    await tooltip.waitFor({ state: 'visible' });
    const lines = (await tooltip.innerText())
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter(Boolean);
    const stroke = published.live!;
    const meters = distance(PLACES.live, USER, { units: 'meters' });
    assert.deepEqual(lines, [
      `Blixtnedslag ${mediumTime(Date.parse(stroke.time))}`,
      `Avstånd: ${(Math.round(meters / 100) / 10).toFixed(1)} km`,
      `Lat: ${PLACES.live[1]} Lon: ${PLACES.live[0]}`,
      'Toppström: -12.5 kA',
    ]);
    assert.equal(await tooltip.locator('ion-icon').evaluate((icon) => (icon as HTMLElement & { name: string }).name), 'cloud-sharp');

    await app.page.locator('.maplibregl-popup-close-button').click();
    // Off every stroke, so that hovering opens nothing again.
    await app.page.mouse.move(box.x + box.width / 2, box.y + 40);
    await tooltip.waitFor({ state: 'detached' });
  });

  test('choosing cloud strokes sends the whole record with that filter, and ground strokes stop arriving', { timeout: TEST_TIMEOUT_MS }, async () => {
    // The record as the app holds it, read through Angular's development hooks.
    const before = await app.page.evaluate(() => {
      const ng = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
      const filter = ng.getComponent(document.querySelector('tf-flash-filter')!) as { device(): unknown };
      return filter.device() as Record<string, unknown>;
    });
    assert.equal(before.deviceToken, TOKEN);
    await app.backend.control.clearRequests();

    await app.page.locator('tf-flash-filter .filter-main').click();
    const cloudButton = app.page.locator('tf-flash-filter ion-fab-list #cloudFlashes');
    await cloudButton.waitFor({ state: 'visible' });
    await cloudButton.click();

    const [sent] = await eventually(() => app.backend.control.requests({ path: '/api/devices', method: 'POST' }), 'the record is sent');
    assert.equal(sent.path, '/api/devices');
    assert.equal(sent.query.deviceToken, TOKEN);
    assert.deepEqual(JSON.parse(sent.body), { ...before, flashFilter: 'cloudFlashes' });

    // The face changes once the answer has been published.
    await eventually(
      () =>
        app.page
          .locator('tf-flash-filter .filter-main')
          // The button's own face: querySelectorAll leaves out the icons of its shadow parts.
          .evaluate((button) => [...button.querySelectorAll('ion-icon')].map((icon) => (icon as HTMLElement & { name: string }).name).join(',') === 'cloud-sharp'),
      'the main button to show the cloud face',
    );
    assert.equal((await app.backend.control.device(TOKEN))?.flashFilter, 'cloudFlashes');

    await publish('ground', { publish: true, keep: false }, { cloud: false });
    await publish('cloud', { publish: true, keep: false }, { cloud: true });
    await expectDrawn({ cloud: RED }, 'the cloud stroke to arrive');
    await expectDrawn({ ground: null }, 'no ground stroke on the map');
    assert.deepEqual(app.errors.page, [], 'no uncaught errors');
  });
});
