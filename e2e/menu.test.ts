/*
 * Opens the menu in a browser, goes into its panels and checks what the page shows against what
 * reached the simulated phone and the backend. The helpers openMenu and choose cover the way from
 * the button to a panel at rest; the tests act on that panel and close it. One session and one
 * device record serve the tests in order, and the record changes on the way: the radius test
 * raises its distance, the renaming test gives the area the name the delete test expects, and the
 * delete test empties the list. The panel log has to be installed after the last page load.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import type { Device } from '../devserver/wire.ts';
import { eventually, openApp, shell, waitForMapIdle, type AppSession } from './support/index.ts';

// The menu button of the map screen against the local backend and the
// simulated phone: the menu and its panels, the hardware back button, the
// colour mode, the radius and the extra warning areas in settings.

const TEST_TIMEOUT_MS = 90_000;
/**
 * Wide enough for settings to lie beside the rest of the map. The settings test narrows the page
 * to 500 px for a while and then restores this size, so the tests after it run at one known width.
 */
const VIEWPORT = { width: 800, height: 600 };
const TOKEN = 'menu-token';
const AREA_ID = 'wa-menu-1';
/**
 * Serves as the phone's position, as the location in the record and as the origin of
 * metresFromHome. If these differed, the measured circle radius would come out too large by about
 * the distance between them.
 */
const HOME = { lat: 59.3293, lon: 18.0686 };
const EXIT_TOAST = 'Tryck bakåt igen för att stänga appen.';
/** A name that would run and format if it were read as markup anywhere. */
const MARKUP_NAME = '<img src=x onerror="window.__markupRan = true"><b>Bryggan</b>';

/**
 * Also the expected value of later checks: the radius update must equal this record with just the
 * distance changed, and the renamed area must equal the one here with just the name changed.
 * Distances are in metres, so 20000 is shown as 20 km.
 */
const SEEDED: Device = {
  id: 4711,
  deviceToken: TOKEN,
  location: HOME,
  distance: 20000,
  flashFilter: 'allFlashes',
  customWarningAreas: [{ id: AREA_ID, name: 'Stugan', location: { lat: 60.1, lon: 17.2 }, distance: 5000 }],
  createdAt: '2026-05-01T08:00:00.000Z',
  // A field the app does not know: it travels back with the whole record.
  appVersionAtRegistration: '0.9.0',
};

/**
 * Compared with localName inside the page, which is lower case for HTML elements, so the tags are
 * written that way. The same list steers the clean-up after each test; a panel missing from it
 * would be neither logged nor closed there.
 */
const PANELS = ['tf-settings', 'tf-version-info', 'tf-about'];

const fab = (page: Page) => page.locator('tf-fab ion-fab-button');
// The forecast selector keeps a popover of its own in the page.
const menuPopover = (page: Page) => page.locator('ion-popover', { has: page.locator('tf-menu') });
const toolbarBack = (panel: Locator) => panel.locator('ion-toolbar ion-button.back');

async function openMenu(page: Page): Promise<Locator> {
  // A tap outside that comes before the popover has finished coming in lands
  // on nothing, so wait for the popover to say that it is there.
  await page.evaluate(() => {
    // The flag is set back and the listener added before the click. A flag still true from an
    // earlier opening would end the wait at once, and a listener added after the click could miss
    // the event.
    const flags = window as unknown as { __menuPresented?: boolean };
    flags.__menuPresented = false;
    document.addEventListener('ionPopoverDidPresent', () => (flags.__menuPresented = true), { once: true });
  });
  await fab(page).click();
  await page.waitForFunction(() => (window as unknown as { __menuPresented?: boolean }).__menuPresented === true);
  const menu = menuPopover(page).locator('tf-menu');
  await menu.waitFor({ state: 'visible' });
  return menu;
}

async function choose(page: Page, label: string, panelTag: string): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: label }).click();
  // Until the popover has left the page it can lie over the panel and catch the taps meant for it.
  await menuPopover(page).waitFor({ state: 'detached' });
  const panel = page.locator(panelTag);
  await panel.waitFor({ state: 'visible' });
  // Let the entrance finish before measuring or tapping.
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  return panel;
}

/**
 * Notes, from now on, when a panel takes the leaving class and when it is
 * taken out of the page, so that a test can tell the leave animation ran.
 */
async function watchPanelLeave(page: Page): Promise<void> {
  await page.evaluate((tags) => {
    // Kept on window so that a later evaluate can read it. It belongs to the loaded page and is
    // gone after a reload, together with the observer.
    const log: { tag: string; event: 'leaving' | 'removed'; at: number }[] = [];
    (window as unknown as { __panelLog: typeof log }).__panelLog = log;
    // The observer is called after a batch of changes, so the times are those of the callback,
    // close to the change itself but not identical. Watching the whole body means that a panel is
    // noticed wherever it is inserted.
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (record.type === 'attributes' && tags.includes(target.localName) && target.classList.contains('navigate-leave')) {
          log.push({ tag: target.localName, event: 'leaving', at: performance.now() });
        }
        // Looks at the removed nodes themselves and not inside them: a panel is noted when it is
        // taken out on its own, not when a parent goes and takes it along. The instanceof check
        // passes over text and comment nodes, which have no localName.
        for (const node of Array.from(record.removedNodes)) {
          if (node instanceof Element && tags.includes(node.localName)) {
            log.push({ tag: node.localName, event: 'removed', at: performance.now() });
          }
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, PANELS);
}

async function expectAnimatedLeave(page: Page, tag: string): Promise<void> {
  // The removal is logged when the element goes, so the log is read after that.
  await page.locator(tag).waitFor({ state: 'detached' });
  const log = await page.evaluate(() => (window as unknown as { __panelLog: { tag: string; event: string; at: number }[] }).__panelLog);
  const leaving = log.find((entry) => entry.tag === tag && entry.event === 'leaving');
  const removed = log.find((entry) => entry.tag === tag && entry.event === 'removed');
  assert.ok(leaving && removed, `the leave of ${tag} was seen: ${JSON.stringify(log)}`);
  // The difference between the two log times in milliseconds. Entries 140 ms apart pass; two
  // entries from the same batch of changes lie near 0 and fall below the lower limit.
  const took = removed.at - leaving.at;
  // 0.14 s, give or take a frame or two of this slow machine.
  assert.ok(took >= 100 && took < 1000, `${tag} left over ${took} ms`);
}

/**
 * The simulated phone sits on window as tundrafyrShell. It raises the back press and keeps a list
 * of the calls made to it, so a request to close the app shows up as a count while the page goes
 * on running.
 */
const pressBack = (page: Page) => page.evaluate(() => window.tundrafyrShell!.pressBack());
const exitCalls = (page: Page) => page.evaluate(() => window.tundrafyrShell!.callsOf('App', 'exitApp').length);

/**
 * Picks the posted goals by the n field of their JSON body and returns their p values, in the
 * order the backend lists the requests. A goal without p comes back as undefined. Tests that need
 * an exact list call clearRequests first.
 */
async function goals(app: AppSession, name: string): Promise<unknown[]> {
  const requests = await app.backend.control.requests({ path: '/api/event', method: 'POST' });
  return requests.map((request) => JSON.parse(request.body) as { n: string; p?: unknown }).filter((goal) => goal.n === name).map((goal) => goal.p);
}

/** The largest distance in metres from the record's position to the drawn circle of the user's warning area. */
async function circleRadius(app: AppSession): Promise<number | null> {
  // Takes the outer ring of the polygon straight from the map component, through Angular's
  // development hooks. Null stands for no hooks, no map element or no area yet, which lets a
  // caller poll until the circle is there.
  const ring = await app.page.evaluate(() => {
    const ng = (window as unknown as { ng?: { getComponent(element: Element): unknown } }).ng;
    const element = document.querySelector('tf-map');
    if (!ng || !element) return null;
    const map = ng.getComponent(element) as { warningArea(): { geometry: { coordinates: [number, number][][] } } | undefined };
    return map.warningArea()?.geometry.coordinates[0] ?? null;
  });
  // For a circle around HOME the corners are about equally far away. For one that is off centre
  // the farthest corner lies beyond the radius, so a clearly misplaced circle fails the radius
  // check as well.
  return ring ? Math.max(...ring.map((point) => metresFromHome(point))) : null;
}

/** Great-circle distance from HOME to a [lon, lat] point. */
function metresFromHome([lon, lat]: [number, number]): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(lat - HOME.lat);
  const dLon = toRad(lon - HOME.lon);
  // The haversine formula; a is the squared sine of half the angle between the points. For a point
  // one degree due north dLon is 0, the angle is 0.0174533 radians, and the result is 6371008.8 *
  // 0.0174533, about 111,195 m.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(HOME.lat)) * Math.cos(toRad(lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(a));
}

async function startApp(): Promise<AppSession> {
  const app = await openApp({
    shellState: { push: { token: TOKEN } },
    context: {
      viewport: VIEWPORT,
      colorScheme: 'light',
      geolocation: { latitude: HOME.lat, longitude: HOME.lon },
      permissions: ['geolocation'],
    },
  });
  return app;
}

describe('the menu button and its panels', { timeout: TEST_TIMEOUT_MS * 8 }, () => {
  let app: AppSession;

  before(async () => {
    app = await startApp();
    await app.backend.control.putDevice(SEEDED);
    // The record was put after the page had started: start it again so that it reads the record.
    await app.page.reload();
    await shell(app.page);
    await fab(app.page).waitFor({ state: 'visible' });
    await waitForMapIdle(app.page);
    // Has to come last: the reload above would have thrown the log and the observer away.
    await watchPanelLeave(app.page);
  });

  after(async () => {
    await app?.close();
  });

  // A test that failed half-way must not leave its panel over the next one's menu button.
  afterEach(async () => {
    // Closing through the panel's own back button lets the app end the panel itself, so its state
    // stays in step with the page. After a test that closed its panel the count is 0 and nothing
    // is clicked.
    for (const tag of PANELS) {
      const panel = app.page.locator(tag);
      if ((await panel.count()) > 0) {
        await toolbarBack(panel).click();
        await panel.waitFor({ state: 'detached' });
      }
    }
  });

  test('the menu offers settings and the about screen in this build', { timeout: TEST_TIMEOUT_MS }, async () => {
    const menu = await openMenu(app.page);
    // Comparing the whole list fixes the order and also rules out any further entry.
    assert.deepEqual((await menu.locator('ion-item').allInnerTexts()).map((text) => text.trim()), ['Inställningar', 'Om Tundrafyr']);
    // A tap outside closes it and shows nothing.
    await app.page.mouse.click(VIEWPORT.width / 2, VIEWPORT.height - 40);
    await menuPopover(app.page).waitFor({ state: 'detached' });
    for (const tag of PANELS) assert.equal(await app.page.locator(tag).count(), 0, `${tag} is not shown`);
  });

  test('settings lies as a 400 px panel at the top right of the map, full width when narrow', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await choose(app.page, 'Inställningar', 'tf-settings');
    const map = await app.page.locator('tf-map').boundingBox();
    let box = await panel.boundingBox();
    assert.ok(map && box);
    // Right edge, top, width and height are compared after rounding, as layout can yield fractions
    // of a pixel. With a map 800 px wide that starts at 0, the panel runs from 400 to 800.
    assert.deepEqual(
      [box.x + box.width, box.y, box.width, box.height].map(Math.round),
      [map.x + map.width, map.y, 400, map.height].map(Math.round),
    );
    // Above every control of the map: a tap at the menu button's place lands on the panel.
    const hit = await app.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('tf-settings') !== null, {
      x: map.x + map.width - 30,
      y: map.y + 30,
    });
    assert.ok(hit, 'the panel covers the menu button');

    await app.page.setViewportSize({ width: 500, height: 700 });
    box = await eventually(async () => {
      const current = await panel.boundingBox();
      return current && Math.round(current.width) === 500 ? current : null;
    }, 'the panel to take the full width below 576 px');
    assert.equal(Math.round(box.x), 0);
    await app.page.setViewportSize(VIEWPORT);

    await toolbarBack(panel).click();
    await expectAnimatedLeave(app.page, 'tf-settings');
  });

  test('the hardware back button closes the about screen, without the exit toast', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await choose(app.page, 'Om Tundrafyr', 'tf-about');
    assert.equal((await panel.locator('ion-title').innerText()).trim(), 'Om Tundrafyr');
    await pressBack(app.page);
    await expectAnimatedLeave(app.page, 'tf-about');
    // A toast or an exit could follow a moment after the press, so the page gets 300 ms before
    // their absence counts.
    await app.page.waitForTimeout(300);
    assert.equal(await app.page.locator('ion-toast').count(), 0, 'no exit toast');
    // A plain 0 holds because no test before this one makes the app exit. The test that does so
    // runs last and compares with its own starting count.
    assert.equal(await exitCalls(app.page), 0);
  });

  test('the toolbar back button closes the about screen too', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await choose(app.page, 'Om Tundrafyr', 'tf-about');
    // The stored token: the copy row, not the register row.
    assert.equal(await panel.getByText('Kopiera felsökningsnyckel').count(), 1);
    assert.equal(await panel.getByText('Registrera för pushnotiser').count(), 0);
    await toolbarBack(panel).click();
    await expectAnimatedLeave(app.page, 'tf-about');
  });

  test('the colour mode changes the theme at once and is stored', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await choose(app.page, 'Inställningar', 'tf-settings');
    const bodyIsDark = () => app.page.evaluate(() => document.body.classList.contains('dark'));
    assert.equal(await bodyIsDark(), false, 'light under a light system at start');

    await panel.locator('ion-radio', { hasText: 'Mörkt' }).click();
    await eventually(bodyIsDark, 'the body to turn dark');
    // The setting is stored as JSON, so the double quotes belong to the value.
    assert.equal(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.COLOR_MODE')), '"dark"');
    // Compared as JSON text, so theme must be the sole field of the goal. Other goals of this name
    // may be in the list, hence some and not an exact list.
    await eventually(async () => (await goals(app, 'Theme')).some((p) => JSON.stringify(p) === '{"theme":"dark"}'), 'the goal "Theme" with "dark"');

    // Returns to following the system, which this session emulates as light. A stored dark mode
    // would otherwise carry over into the tests that follow.
    await panel.locator('ion-radio', { hasText: 'Från systeminställningar' }).click();
    await eventually(async () => !(await bodyIsDark()), 'the body to follow the light system again');
    await toolbarBack(panel).click();
    await panel.waitFor({ state: 'detached' });
  });

  test('moving the radius sends one update with the whole record, and the circle follows', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await choose(app.page, 'Inställningar', 'tf-settings');
    const label = panel.locator('.device-distance .range-label');
    assert.equal((await label.innerText()).trim(), '20 km');
    const before = await eventually(() => circleRadius(app), 'the warning circle of the record');
    assert.ok(Math.abs(before - 20000) < 200, `circle of ${before} m`);

    // From here on the list holds what the key presses cause, which the exact counts below depend
    // on.
    await app.backend.control.clearRequests();
    const knob = panel.locator('ion-range.device-distance').getByRole('slider');
    await knob.focus();
    // Each press moves the knob by one kilometre: 20 + 3 = 23 on the label and 23000 m in the
    // record. The presses follow one another without a pause and so form the burst that has to end
    // in a single update.
    for (let i = 0; i < 3; i++) await knob.press('ArrowRight');
    await eventually(async () => (await label.innerText()).trim() === '23 km', 'the label to read 23 km');

    // The path is matched as a prefix; position reports go to a longer one.
    const recordPosts = async () =>
      (await app.backend.control.requests({ path: '/api/devices', method: 'POST' })).filter((r) => r.path === '/api/devices');
    const [update] = await eventually(async () => {
      const posts = await recordPosts();
      return posts.length > 0 ? posts : null;
    }, 'the radius update');
    // Time for a second one, which must not come.
    await app.page.waitForTimeout(1000);
    assert.equal((await recordPosts()).length, 1, 'one update for the burst');
    assert.equal(update.query['deviceToken'], TOKEN);
    assert.deepEqual(JSON.parse(update.body), { ...SEEDED, distance: 23000 }, 'the whole record, with the new radius');
    // Looked up after the extra second, so this also shows that there was one goal for the burst,
    // with the final radius and none for 21 or 22 km.
    assert.deepEqual(await goals(app, 'WarningArea'), [{ distance: 23000 }]);

    // Null covers a circle that is not there as well as one still at the old size. The 200 m of
    // slack are far less than the 3 km between the two radii, so the old circle cannot pass.
    const after = await eventually(async () => {
      const radius = await circleRadius(app);
      return radius !== null && Math.abs(radius - 23000) < 200 ? radius : null;
    }, 'the circle to take the new radius');
    assert.ok(after > before);
    await toolbarBack(panel).click();
    await panel.waitFor({ state: 'detached' });
  });

  test('renaming an area sends it whole and shows the new name as text', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await choose(app.page, 'Inställningar', 'tf-settings');
    const header = panel.locator('.area-header');
    assert.equal((await header.locator('.area-name').innerText()).trim(), 'Stugan');

    await header.locator('ion-button.edit').click();
    const input = panel.locator('ion-input.area-name input');
    await input.fill(MARKUP_NAME);
    // Cleared after the typing and before the save, so the PUT found below comes from the save
    // button.
    await app.backend.control.clearRequests();
    await panel.locator('ion-button.save').click();

    const [put] = await eventually(async () => {
      const puts = await app.backend.control.requests({ path: '/api/warning-area', method: 'PUT' });
      return puts.length > 0 ? puts : null;
    }, 'the PUT of the area');
    // The id, the location and the distance have to travel unchanged beside the new name, although
    // the user edited the name alone.
    assert.deepEqual(JSON.parse(put.body), { ...SEEDED.customWarningAreas[0], name: MARKUP_NAME });
    assert.equal(put.rawQuery, '');

    const shownName = panel.locator('.area-header ion-label.area-name');
    await shownName.waitFor({ state: 'visible' });
    // Shown as text, the label reads exactly as typed, tags included. Parsed as HTML, its text
    // would be just Bryggan.
    assert.equal((await shownName.innerText()).trim(), MARKUP_NAME);
    assert.equal(await panel.locator('.area-header img, .area-header b').count(), 0, 'no markup made it into the row');
    assert.equal((await app.backend.control.device(TOKEN))?.customWarningAreas[0].name, MARKUP_NAME);
    await toolbarBack(panel).click();
    await panel.waitFor({ state: 'detached' });
  });

  test('the delete alert shows the name as text; "Nej" keeps the area and "Ja" deletes it', { timeout: TEST_TIMEOUT_MS }, async () => {
    const panel = await choose(app.page, 'Inställningar', 'tf-settings');
    const alert = app.page.locator('ion-alert');

    await panel.locator('.area-header ion-button.delete').click();
    await alert.getByText('Ta bort område').waitFor();
    const message = alert.locator('.alert-message');
    // The name was set by the renaming test, so this test does not pass on its own: with the
    // seeded record the alert would ask about Stugan.
    assert.equal((await message.innerText()).trim(), `Vill du verkligen ta bort "${MARKUP_NAME}"?`);
    assert.equal(await message.locator('img, b').count(), 0, 'no markup made it into the alert');
    await alert.getByRole('button', { name: 'Nej' }).click();
    // Both rounds use the same alert locator, so the first alert has to be out of the page before
    // the second one is opened.
    await alert.waitFor({ state: 'detached' });
    assert.equal(await panel.locator('.area-header').count(), 1, '"Nej" keeps the area');

    await app.backend.control.clearRequests();
    await panel.locator('.area-header ion-button.delete').click();
    await alert.getByRole('button', { name: 'Ja' }).click();
    await panel.locator('.area-header').waitFor({ state: 'detached' });
    const deletions = await app.backend.control.requests({ path: '/api/warning-area', method: 'DELETE' });
    assert.deepEqual(
      deletions.map((r) => r.query),
      [{ warningAreaId: AREA_ID }],
    );
    assert.deepEqual((await app.backend.control.device(TOKEN))?.customWarningAreas, []);
    // The page has not been reloaded since the renaming, so this covers the row and the alert
    // together: an image element made from the name would run its onerror on failing to load and
    // set the flag.
    assert.equal(await app.page.evaluate(() => (window as unknown as { __markupRan?: boolean }).__markupRan), undefined);
    await toolbarBack(panel).click();
    await panel.waitFor({ state: 'detached' });
  });

  test('two back presses within the toast leave the app; one after it has gone shows it again', { timeout: TEST_TIMEOUT_MS }, async () => {
    const toast = app.page.locator('ion-toast');
    // The baseline for both halves of the test. The second press has to bring the count to one
    // more than this, and the third, made after the toast has gone, has to leave it there.
    const exitsBefore = await exitCalls(app.page);

    await pressBack(app.page);
    await toast.getByText(EXIT_TOAST).waitFor();
    await pressBack(app.page);
    await eventually(async () => (await exitCalls(app.page)) === exitsBefore + 1, 'the app to be asked to close');

    // The toast goes by itself after 2 s; a press then only shows it again.
    await toast.waitFor({ state: 'detached', timeout: 5000 });
    await pressBack(app.page);
    await toast.getByText(EXIT_TOAST).waitFor();
    // Gives an unwanted exit time to be recorded before the count is compared.
    await app.page.waitForTimeout(300);
    assert.equal(await exitCalls(app.page), exitsBefore + 1, 'no second exit');
    await toast.waitFor({ state: 'detached', timeout: 5000 });
  });
});
