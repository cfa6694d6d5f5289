/*
 * Runs three browser tests, each with its own backend and app from openFaultApp, which are closed
 * again in a finally block. The fixed texts of HOSTILE_TEXTS are fed in through stored area names,
 * raw live messages, a stroke's fields and tapped notices. Wherever a text surfaces, its visible
 * wording is compared and madeElements counts the elements below that spot. The page title is read
 * once the map is up and handed to assertNothingRan at the end, so that last check covers every
 * step of the test before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { canvasBox, eventually, launchBrowser } from '../support/index.ts';
import { HOSTILE_TEXTS, assertNothingRan, clientErrors, openFaultApp, subscribedClient, waitForMap, type FaultApp } from './fault-support.ts';

// Text from outside the app holding markup or script: names of warning areas, failure messages and the
// fields of a stroke. Each shows as written, makes no element, and runs nothing: no mark set by a script,
// no page dialog, no changed title.

const TEST_TIMEOUT_MS = 120_000;
/**
 * Given both to the shell state and to the stored device record, so that the app starts on the
 * record prepared with these areas.
 */
const TOKEN = 'hostile-text-token';
/** Where the map opens when nothing is stored: a stroke here lies under the middle of the canvas. */
const MAP_CENTRE = { lon: 17.5566665, lat: 62.198472 };
/**
 * Holds a tag from each hostile text: img from the first, script and b from the second, svg from
 * the third. A new text with another tag needs that tag here, or its element would go uncounted.
 */
const MADE_ELEMENTS = 'img, script, svg, b';

/** Elements in the light tree under the locator: what markup in a text would make (icons keep their svg in a shadow tree). */
const madeElements = (locator: Locator, selector = MADE_ELEMENTS): Promise<number> =>
  locator.evaluateAll((elements, made) => elements.reduce((count, element) => count + element.querySelectorAll(made).length, 0), selector);
/** The tooltip's own heading is bold. */
const MADE_IN_TOOLTIP = 'img, script, svg';

/** The configuration of an earlier start, with the error toast switched on. */
const INFORMING_CONFIGURATION = {
  currentTime: '2026-06-01T12:00:00.000Z',
  featureFlags: ['ClientErrorInform'],
  mapInfo: { tileUrl: '/styles/{theme}.json', attribution: '© Natural Earth' },
  forecastUrl: '/info/forecast',
  showAdThreshold: 10,
  customWarningAreaDistance: 10000,
  maxCustomWarningArea: 3,
};

/**
 * One area per text, in the same order, which the row comparison in the first test relies on:
 * area-0 lies at 60, 15, area-1 at 61, 16 and area-2 at 62, 17.
 */
const areas = HOSTILE_TEXTS.map((name, i) => ({ id: `area-${i}`, name, location: { lat: 60 + i, lon: 15 + i }, distance: 5000 }));

async function openSettings(page: Page): Promise<Locator> {
  // The listener has to be in place before the click, because an event fired earlier would be
  // missed and the wait below would run out. The flag is reset first, so that a value left by an
  // earlier opening cannot satisfy that wait.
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
  // Waits for the panel's own running animations, so that callers do not click on rows that are
  // still moving.
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  return panel;
}

/** Opens the details of the error toast now shown and checks the alert shows the reported message as written. */
async function expectDetailsAsWritten(app: FaultApp, message: string): Promise<void> {
  // The toast of an earlier failure may still be on screen, so the newest one is taken.
  const toast = app.page.locator('ion-toast', { hasText: 'Något gick fel' }).last();
  await toast.getByRole('button', { name: 'Visa detaljer' }).click();
  const alert = app.page.locator('ion-alert', { hasText: 'Fel' });
  const shown = alert.locator('.alert-message');
  await shown.waitFor({ state: 'visible' });
  // The message comes from clientErrors, which trims it, so the shown text is trimmed as well
  // before the two are compared.
  assert.equal((await shown.innerText()).trim(), message);
  assert.equal(await madeElements(shown), 0, 'no element made from the message');
  await alert.getByRole('button', { name: 'Stäng' }).click();
  // The next failure's alert is found by the same locator, so this one has to be gone before the
  // function returns.
  await alert.waitFor({ state: 'detached' });
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The browser is undefined if the launch failed, and the optional call then leaves the launch
// error as the one reported.
after(() => browser?.close());

describe('text holding markup or script', { timeout: TEST_TIMEOUT_MS * 3 }, () => {
  it('area names show as written in settings and in the delete alert, and a renamed area keeps the name as typed', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({
      browser,
      shellState: { push: { token: TOKEN } },
      prepare: async (backend) => {
        await backend.control.patchSystem({ maxCustomWarningArea: 3 });
        await backend.control.putDevice({ deviceToken: TOKEN, distance: 20000, flashFilter: 'allFlashes', location: { lat: 59.3, lon: 18.1 }, customWarningAreas: areas });
      },
    });
    try {
      await waitForMap(app);
      const title = await app.page.title();
      await eventually(async () => (await app.page.locator('.area-marker').count()) === areas.length, 'the area markers on the map');
      const panel = await openSettings(app.page);
      const names = panel.locator('.area-header ion-label.area-name');
      await eventually(async () => (await names.count()) === areas.length, 'a row per area');
      assert.deepEqual((await names.allInnerTexts()).map((text) => text.trim()), HOSTILE_TEXTS);
      assert.equal(await madeElements(names), 0, 'no element made from a name');

      const alert = app.page.locator('ion-alert', { hasText: 'Ta bort område' });
      // Each round answers "Nej", so no area is removed and index i keeps pointing at the row of
      // the i-th text.
      for (const [i, name] of HOSTILE_TEXTS.entries()) {
        await panel.locator('.area-header').nth(i).locator('ion-button.delete').click();
        const message = alert.locator('.alert-message');
        await message.waitFor({ state: 'visible' });
        assert.equal((await message.innerText()).trim(), `Vill du verkligen ta bort "${name}"?`);
        assert.equal(await madeElements(message), 0);
        await alert.getByRole('button', { name: 'Nej' }).click();
        await alert.waitFor({ state: 'detached' });
      }

      // A hostile name typed by the user goes to the backend and back as it was typed.
      const typed = `${HOSTILE_TEXTS[1]} ${HOSTILE_TEXTS[0]}`;
      // The first row still holds the first text alone, while the typed name is the second text
      // followed by the first. The waits below therefore cannot be met by the old name.
      await panel.locator('.area-header').first().locator('ion-button.edit').click();
      await panel.locator('ion-input.area-name input').fill(typed);
      await panel.locator('ion-button.save').click();
      await eventually(async () => (await app.backend.control.device(TOKEN))?.customWarningAreas[0]?.name === typed, 'the typed name at the backend');
      await eventually(async () => (await names.first().innerText()).trim() === typed, 'the typed name in the row');
      assert.equal(await madeElements(names), 0);
      await assertNothingRan(app, title);
      assert.deepEqual(clientErrors(app), []);
    } finally {
      await app.close();
    }
  });

  it('failure messages holding markup show as written in the error alert', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({ browser, preferences: { FRONTEND_CONFIGURATION: INFORMING_CONFIGURATION } });
    try {
      await waitForMap(app);
      // A live text published before the app has subscribed would have no subscription to go to,
      // and no report would follow.
      await subscribedClient(app.backend);
      await eventually(async () => (await app.backend.control.requests({ path: '/api/flashes/latest' })).some((r) => r.status === 200), 'the first latest list');
      const title = await app.page.title();
      // Returns a function that taps only when called, so building the list below triggers nothing
      // yet.
      const tap = (text: string) => () => app.page.evaluate((time) => window.tundrafyrShell!.tapNotice({ time, lon: 15, lat: 60 }), text);
      // Live messages that are these texts, then tapped notices whose time is one of them.
      const failures: (() => Promise<unknown>)[] = [...HOSTILE_TEXTS.map((text) => () => app.backend.control.publishRaw(text)), ...HOSTILE_TEXTS.map(tap)];
      // The failures run strictly one at a time, which ties the i-th failure to the i-th report:
      // with three texts, indexes 0 to 2 are live messages and 3 to 5 are tapped notices. Until a
      // report arrives, clientErrors(app)[i] is undefined and the wait goes on.
      for (const [i, fail] of failures.entries()) {
        await fail();
        const reported = await eventually(() => clientErrors(app)[i], `report ${i + 1}`);
        await expectDetailsAsWritten(app, reported);
      }
      // Equal counts show that no failure was reported twice, which the lookup by index alone
      // could miss.
      assert.equal(clientErrors(app).length, failures.length);
      assert.ok(
        HOSTILE_TEXTS.every((text) => clientErrors(app).some((message) => message.endsWith(text))),
        `the messages carry the texts: ${JSON.stringify(clientErrors(app))}`,
      );
      await assertNothingRan(app, title);
    } finally {
      await app.close();
    }
  });

  it('the fields of a live stroke and of a tapped notice show as written in the tooltip', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({ browser });
    try {
      await waitForMap(app);
      await subscribedClient(app.backend);
      await eventually(async () => (await app.backend.control.requests({ path: '/api/flashes/latest' })).some((r) => r.status === 200), 'the first latest list');
      const title = await app.page.title();
      const tooltip = app.page.locator('tf-tooltip');

      // A live stroke under the middle of the map, every text field hostile; a tap opens its tooltip.
      await app.backend.control.publishFlashes([
        {
          id: HOSTILE_TEXTS[1],
          time: HOSTILE_TEXTS[0],
          pos: { ...MAP_CENTRE, proj: HOSTILE_TEXTS[2] },
          meta: { cloudIndicator: false, peakCurrent: HOSTILE_TEXTS[2] as unknown as number },
          countryCode: HOSTILE_TEXTS[1],
        },
      ]);
      const box = await canvasBox(app.page);
      // The stroke reaches the map some time after it is published, and a tap before that opens
      // nothing, so the tap is repeated until a tooltip exists.
      await eventually(async () => {
        await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        return (await tooltip.count()) > 0;
      }, 'the tooltip of the live stroke');
      const text = await tooltip.innerText();
      // Only the time and the peak current are looked for as text. The id, projection and country
      // code are covered by the element count and by assertNothingRan.
      assert.ok(text.includes(`Blixtnedslag ${HOSTILE_TEXTS[0]}`), text);
      assert.ok(text.includes(`Toppström: ${HOSTILE_TEXTS[2]} kA`), text);
      assert.equal(await madeElements(tooltip, MADE_IN_TOOLTIP), 0, 'no element made from the stroke');
      await app.page.locator('.maplibregl-popup-close-button').click();
      await app.page.mouse.move(box.x + 10, box.y + box.height - 10);
      // The notice's tooltip is found by the same locator, so a stroke tooltip still open would
      // satisfy the wait for it.
      await tooltip.waitFor({ state: 'detached' });

      // A tapped notice: its tooltip opens by itself two seconds later.
      await app.page.evaluate(
        ([peak, country, proj]) => window.tundrafyrShell!.tapNotice({ time: Date.now(), lon: 16, lat: 61, cloudIndicator: false, peakCurrent: peak, countryCode: country, proj }),
        HOSTILE_TEXTS,
      );
      await tooltip.waitFor({ state: 'visible' });
      // The texts are unpacked in order as peak, country and projection, so the current shown here
      // is the first text, where the live stroke carried the third.
      assert.ok((await tooltip.innerText()).includes(`Toppström: ${HOSTILE_TEXTS[0]} kA`), await tooltip.innerText());
      assert.equal(await madeElements(tooltip, MADE_IN_TOOLTIP), 0, 'no element made from the notice');
      await assertNothingRan(app, title);
      assert.deepEqual(clientErrors(app), []);
    } finally {
      await app.close();
    }
  });
});
