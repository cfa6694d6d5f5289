import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';

import type { CustomWarningArea } from '../devserver/wire.ts';
import { canvasBox, eventually, openApp, waitForMapIdle, type AppSession } from './support/index.ts';

// Placing an extra warning area in the app against the local backend: the
// toggle, the tap on the map, what goes over the wire, and the record that
// comes back reaching the screen.

const TEST_TIMEOUT_MS = 90_000;
// Characters that must travel percent-encoded in the query.
const TOKEN = 'area+token/==';
const VIEWPORT = { width: 800, height: 600 };
const HINT =
  'Placera ut ditt varningsområde genom att klicka i kartan. Du kan när som helst redigera eller ta bort området under menyvalet Inställningar';
const TOGGLE = 'tf-place-warning-area-toggle';

/** The extra areas of the record that the toggle was last given, read through Angular's development hooks. */
function publishedAreas(app: AppSession): Promise<CustomWarningArea[] | null> {
  return app.page.evaluate((selector) => {
    const ng = (window as unknown as { ng?: { getComponent(element: Element): unknown } }).ng;
    const element = document.querySelector(selector);
    if (!ng || !element) return null;
    const toggle = ng.getComponent(element) as { device(): { customWarningAreas?: CustomWarningArea[] } | undefined };
    return toggle.device()?.customWarningAreas ?? null;
  }, TOGGLE);
}

const isDisabled = (button: Locator) => button.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);

describe('extra warning areas', { timeout: TEST_TIMEOUT_MS * 3 }, () => {
  let app: AppSession;
  let button: Locator;

  before(async () => {
    app = await openApp({
      shellState: { push: { token: TOKEN } },
      context: {
        viewport: VIEWPORT,
        colorScheme: 'light',
        geolocation: { latitude: 59.3293, longitude: 18.0686 },
        permissions: ['geolocation'],
      },
    });
    await eventually(() => app.backend.control.device(TOKEN), 'the device is registered at the backend');
    button = app.page.locator(`${TOGGLE} ion-fab-button`);
    await button.waitFor({ state: 'visible' });
    await waitForMapIdle(app.page);
  });

  after(async () => {
    await app?.close();
  });

  test('placing mode shows the hint across the top of the screen', { timeout: TEST_TIMEOUT_MS }, async () => {
    assert.equal(await isDisabled(button), false, 'no area yet, so the button is enabled');
    await button.click();

    const hint = app.page.locator(`${TOGGLE} .hint`);
    await hint.waitFor({ state: 'visible' });
    assert.equal((await hint.innerText()).trim(), HINT);
    // Once it has slid into place: 1 rem from the top, 8 px from each side.
    const box = await eventually(async () => {
      const current = await hint.boundingBox();
      return current && Math.abs(current.y - 16) < 0.5 ? current : null;
    }, 'the hint to settle 1 rem below the top');
    assert.ok(Math.abs(box.x - 8) < 0.5, `left edge ${box.x}`);
    assert.ok(Math.abs(box.width - (VIEWPORT.width - 16)) < 0.5, `width ${box.width}`);
  });

  test('a tap on the map sends only the point, with the token in the query, and the answer reaches the screen', { timeout: TEST_TIMEOUT_MS }, async () => {
    await app.backend.control.clearRequests();
    const canvas = await canvasBox(app.page);
    // The lower half of the map, away from the widgets along its top and right edge.
    await app.page.mouse.click(canvas.x + canvas.width / 2, canvas.y + (canvas.height * 3) / 4);

    const alert = app.page.locator('ion-alert', { hasText: 'Nytt varningsområde' });
    await alert.getByRole('button', { name: 'Ja' }).click();
    await alert.waitFor({ state: 'detached' });

    const [request] = await eventually(
      async () => {
        const requests = await app.backend.control.requests({ path: '/api/warning-area' });
        return requests.length > 0 ? requests : null;
      },
      'the request that creates the area',
    );
    assert.equal(request.method, 'POST');
    assert.equal(request.rawQuery, `deviceToken=${encodeURIComponent(TOKEN)}`);
    const point = JSON.parse(request.body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(point).sort(), ['lat', 'lon'], `body ${request.body}`);
    assert.equal(typeof point['lat'], 'number');
    assert.equal(typeof point['lon'], 'number');

    const stored = (await app.backend.control.device(TOKEN))?.customWarningAreas ?? [];
    assert.equal(stored.length, 1);
    assert.deepEqual(stored[0].location, { lat: point['lat'], lon: point['lon'] });

    // The backend's area, with the id, name and radius it chose, is in the record the screen holds.
    const published = await eventually(async () => {
      const areas = await publishedAreas(app);
      return areas && areas.length > 0 ? areas : null;
    }, 'the new area in the published record');
    assert.deepEqual(published, stored);

    await eventually(() => isDisabled(button), 'the button to be disabled at the limit of one area');
    // Placing mode ended with the area: the hint slides away.
    await app.page.locator(`${TOGGLE} .hint`).waitFor({ state: 'detached' });
  });

  test('a tap on the disabled button explains the limit and leaves placing mode off', { timeout: TEST_TIMEOUT_MS }, async () => {
    const box = await button.boundingBox();
    assert.ok(box, 'the button is shown');
    // A real pointer tap: the disabled button lets it through to its container.
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    const alert = app.page.locator('ion-alert', { hasText: 'Max antal områden uppnått' });
    assert.equal((await alert.locator('.alert-message').innerText()).trim(), 'Du kan ta bort oönskade områden i inställningar.');
    await alert.getByRole('button', { name: 'Stäng' }).click();
    await alert.waitFor({ state: 'detached' });

    assert.equal(await app.page.locator(`${TOGGLE} .hint`).count(), 0);
    assert.equal(await isDisabled(button), true);
  });
});
