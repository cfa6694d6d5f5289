import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningBackend } from '../../devserver/test-helper.ts';
import type { Device } from '../../devserver/wire.ts';
import { canvasBox, eventually, launchBrowser } from '../support/index.ts';
import { assertReportedOnce, clientErrors, openFaultApp, waitForMap, type FaultApp } from './fault-support.ts';

// A backend that fails half of what the app asks of it, alternately with a server error and a cut
// connection: every change still reaches it, the screen ends on the backend's record, and the progress bar
// shows only while requests run. A request that keeps failing is resent twenty times and reported once.

const TEST_TIMEOUT_MS = 180_000;
const TOKEN = 'flaky-backend-token';
const FLAKY_PATHS = ['/api/devices', '/api/system', '/api/flashes', '/api/warning-area'];
const PROGRESS_BAR = 'tf-progress-bar ion-progress-bar';

/** Of every four requests of each path, the first is answered 503 and the third is cut. */
async function makeFlaky(backend: RunningBackend): Promise<void> {
  for (const path of FLAKY_PATHS) {
    await backend.control.fail({ path, count: 1_000_000, every: 4, offset: 0, status: 503, body: { error: 'flaky' } });
    await backend.control.fail({ path, count: 1_000_000, every: 4, offset: 2, drop: true });
  }
}

/** The device record the app holds now, as its stroke-filter buttons were last given it. */
function heldRecord(page: Page): Promise<Device | undefined> {
  return page.evaluate(() => {
    const ng = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
    const filter = ng.getComponent(document.querySelector('tf-flash-filter')!) as { device(): Device | undefined };
    return filter.device();
  });
}

/** Waits until the backend's record satisfies `holds` and the app holds that very record, and gives it. */
async function settledOn(app: FaultApp, holds: (device: Device) => boolean, what: string): Promise<Device> {
  return eventually(
    async () => {
      const stored = await app.backend.control.device(TOKEN);
      if (!stored || !holds(stored)) return undefined;
      const held = await heldRecord(app.page);
      return held && JSON.stringify(held) === JSON.stringify(stored) ? stored : undefined;
    },
    what,
    60_000,
    200,
  );
}

/** No request of the app is under way and the progress bar is gone. */
async function quiet(app: FaultApp): Promise<void> {
  // The analytics goals go out as keep-alive posts, which the page's watch never sees end.
  const underWay = () => app.network.inFlight().filter((url) => FLAKY_PATHS.some((path) => new URL(url).pathname.startsWith(path)));
  await eventually(async () => underWay().length === 0, 'the requests to end', 60_000).catch((error: Error) => {
    throw new Error(`${error.message}: ${underWay().join(', ')}`);
  });
  await app.page.locator(PROGRESS_BAR).waitFor({ state: 'detached', timeout: 5_000 });
}

async function openSettings(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    const flags = window as unknown as { __menuPresented?: boolean };
    flags.__menuPresented = false;
    document.addEventListener('ionPopoverDidPresent', () => (flags.__menuPresented = true), { once: true });
  });
  await page.locator('tf-fab ion-fab-button').click();
  await page.waitForFunction(() => (window as unknown as { __menuPresented?: boolean }).__menuPresented === true);
  await page.locator('tf-menu ion-item', { hasText: 'Inställningar' }).click();
  const panel = page.locator('tf-settings');
  await panel.waitFor({ state: 'visible' });
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  return panel;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('with half of all requests failing', { timeout: TEST_TIMEOUT_MS * 2 }, () => {
  it('starts, changes the stroke filter and the radius, and places, renames and deletes an area: each change reaches the backend and the screen ends on its record', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({ browser, shellState: { push: { token: TOKEN } }, prepare: makeFlaky });
    try {
      // Start: the record is registered and held, the configuration fetched and stored, the latest list merged.
      await settledOn(app, () => true, 'the registered record to be held');
      await eventually(
        () => app.page.evaluate(() => localStorage.getItem('CapacitorStorage.FRONTEND_CONFIGURATION')),
        'the fetched configuration to be stored',
        60_000,
      );
      await waitForMap(app);
      await eventually(async () => (await app.backend.control.requests({ path: '/api/flashes/latest' })).some((r) => r.status === 200), 'a latest list', 60_000);
      await quiet(app);

      // The stroke filter, with the send held up long enough to see the bar.
      await app.backend.control.fail({ path: '/api/devices', method: 'POST', delayMs: 1_500 });
      await app.page.locator('tf-flash-filter .filter-main').click();
      const ground = app.page.locator('tf-flash-filter ion-fab-list #groundFlashes');
      await ground.waitFor({ state: 'visible' });
      await ground.click();
      await app.page.locator(PROGRESS_BAR).waitFor({ state: 'attached', timeout: 5_000 });
      await settledOn(app, (device) => device.flashFilter === 'groundFlashes', 'the filter at the backend and on screen');
      await quiet(app);

      // An extra area, placed by a tap on the map and confirmed.
      await app.page.locator('tf-place-warning-area-toggle ion-fab-button').click();
      const canvas = await canvasBox(app.page);
      await app.page.mouse.click(canvas.x + canvas.width / 2, canvas.y + (canvas.height * 3) / 4);
      const alert = app.page.locator('ion-alert', { hasText: 'Nytt varningsområde' });
      await alert.getByRole('button', { name: 'Ja' }).click();
      const placed = await settledOn(app, (device) => (device.customWarningAreas ?? []).length === 1, 'the area at the backend and on screen');
      assert.equal(placed.flashFilter, 'groundFlashes', 'the earlier change stays');
      await eventually(async () => (await app.page.locator('.area-marker').count()) === 1, 'the area marker on the map');
      await quiet(app);

      // The radius, three steps up from the keyboard: one update with the whole record.
      const panel = await openSettings(app.page);
      const radius = placed.distance ?? 0;
      const knob = panel.locator('ion-range.device-distance').getByRole('slider');
      await knob.focus();
      for (let i = 0; i < 3; i++) await knob.press('ArrowRight');
      const widened = await settledOn(app, (device) => (device.distance ?? 0) > radius, 'the radius at the backend and on screen');
      assert.equal((await panel.locator('.device-distance .range-label').innerText()).trim(), `${widened.distance! / 1000} km`);
      assert.equal((widened.customWarningAreas ?? []).length, 1, 'the area stays');
      await quiet(app);

      // The area's name, then the area itself.
      const name = 'Stugan vid sjön';
      await panel.locator('.area-header ion-button.edit').click();
      await panel.locator('ion-input.area-name input').fill(name);
      await panel.locator('ion-button.save').click();
      await settledOn(app, (device) => device.customWarningAreas?.[0]?.name === name, 'the new name at the backend and on screen');
      await eventually(async () => (await panel.locator('.area-header ion-label.area-name').innerText()).trim() === name, 'the new name in the row');
      await quiet(app);

      await panel.locator('.area-header ion-button.delete').click();
      await app.page.locator('ion-alert', { hasText: 'Ta bort område' }).getByRole('button', { name: 'Ja' }).click();
      const final = await settledOn(app, (device) => (device.customWarningAreas ?? []).length === 0, 'no area at the backend and on screen');
      await panel.locator('.area-header').waitFor({ state: 'detached' });
      await eventually(async () => (await app.page.locator('.area-marker').count()) === 0, 'no area marker on the map');
      assert.deepEqual([final.flashFilter, final.distance], ['groundFlashes', widened.distance], 'the earlier changes stay');
      await quiet(app);

      const failed = (await app.backend.control.requests()).filter((r) => FLAKY_PATHS.some((path) => r.path.startsWith(path)) && r.status !== 200);
      assert.ok(failed.some((r) => r.status === 503) && failed.some((r) => r.status === 0), `both kinds of failure happened: ${failed.map((r) => `${r.method} ${r.path} ${r.status}`)}`);
      // Nothing was reported: every failure was resent until it succeeded.
      assert.deepEqual(clientErrors(app), []);
      assert.deepEqual(app.errors.page, []);
    } finally {
      await app.close();
    }
  });
});

describe('a request answered 404 every time', { timeout: TEST_TIMEOUT_MS }, () => {
  // The waits before each resend, and before the failure goes on after the 21st send.
  const EXPECTED_WAITS_MS = [0, 5_000, 10_000, 15_000, 20_000, 25_000, ...Array<number>(15).fill(30_000)];
  const STEP_MS = 1_000;

  it('is sent 21 times in all, after growing waits, and then reported once', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({
      browser,
      shellState: { push: { token: TOKEN } },
      prepare: (backend) => backend.control.fail({ path: '/api/system', count: 1_000, status: 404, body: { error: 'no configuration here' } }),
      // The waits add up to almost nine minutes: the page's clock is held and moved on by hand.
      beforeLoad: (page) => page.clock.install(),
    });
    const sends = async () => (await app.backend.control.requests({ path: '/api/system' })).filter((r) => r.status === 404).length;
    /** Moves the page's clock on a step at a time until `done`, and gives the time it took. */
    const stepUntil = async (done: () => Promise<boolean>, what: string): Promise<number> => {
      for (let moved = STEP_MS; moved <= 40_000; moved += STEP_MS) {
        await app.page.clock.fastForward(STEP_MS);
        // Long enough for a resend to reach the backend and be answered.
        await app.page.waitForTimeout(40);
        if (await done()) return moved;
      }
      throw new Error(`no ${what} within 40 s of the page's clock`);
    };
    try {
      await eventually(async () => (await sends()) === 1, 'the first send', 30_000);
      const now = await app.page.evaluate(() => Date.now());
      await app.page.clock.pauseAt(now + 500);
      const waits: number[] = [];
      for (let sent = 1; sent < 21; sent++) {
        waits.push(await stepUntil(async () => (await sends()) > sent, `send ${sent + 1}`));
        assert.equal(await sends(), sent + 1, 'one send at a time');
      }
      assert.deepEqual(clientErrors(app), [], 'nothing reported while resending');
      waits.push(await stepUntil(async () => clientErrors(app).length > 0, 'report'));
      // A step may begin before the page has read an answer, or a send may have gone out before the step that
      // counts it, so each wait is known to about a step either way.
      waits.forEach((wait, i) => assert.ok(Math.abs(wait - EXPECTED_WAITS_MS[i]) <= 2 * STEP_MS, `wait ${i + 1}: ${waits.join(', ')}`));

      const message = await assertReportedOnce(app, /"status":404/);
      assert.doesNotMatch(message, new RegExp(TOKEN), 'the push token is not written out');
      await app.page.clock.fastForward(120_000);
      await app.page.waitForTimeout(500);
      assert.equal(await sends(), 21, 'no further send');
      assert.equal(clientErrors(app).length, 1);
    } finally {
      await app.close();
    }
  });
});
