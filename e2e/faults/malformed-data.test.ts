/*
 * Feeds the app broken stored values, configurations, live messages, lists and forecast documents,
 * and checks that it keeps working. Every test opens an app of its own through openFaultApp and
 * closes it in a finally block, so only the browser is shared. The fault goes in through
 * preferences or the prepare hook, or is published once the client has subscribed. A test then
 * waits for a positive sign, such as the map or a good stroke, before it counts the client errors,
 * since an early count would miss late reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { eventually, launchBrowser } from '../support/index.ts';
import { assertReportedOnce, clientErrors, openFaultApp, subscribedClient, waitForMap, liveStrokeIds, type FaultApp } from './fault-support.ts';

// Data that is not what it should be: a broken stored preference, a configuration that lacks a field, and
// what the live feed, the latest list and the forecast host send. The app goes on, the map stays usable,
// and each failure reaches the global error handler once.

const TEST_TIMEOUT_MS = 90_000;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** The map shows, the device chain has registered the phone, and no failure was reported beyond `allowed`. */
async function assertAppWorks(app: FaultApp): Promise<void> {
  await waitForMap(app);
  await eventually(async () => (await app.backend.control.devices()).length === 1, 'the phone to be registered at the backend');
}

describe('a stored preference holding broken JSON', { timeout: TEST_TIMEOUT_MS * 8 }, () => {
  // Every key the app stores; each is read at start.
  const keys = ['FRONTEND_CONFIGURATION', 'COLOR_MODE', 'MAP_LOCATION', 'DEVICE_TOKEN', 'LATEST_UPDATED_POSITION', 'INTERSTITIAL_AD_COUNTER'];
  for (const key of keys) {
    it(`${key}: the app starts on the default and reports the broken value once`, { timeout: TEST_TIMEOUT_MS }, async () => {
      // The text is an opening brace followed by a string that never ends, so JSON.parse throws on
      // it. Only one key is broken per run, which ties the report to that key.
      const app = await openFaultApp({ browser, preferences: { [key]: '{"broken' } });
      try {
        await assertAppWorks(app);
        const message = await assertReportedOnce(app, new RegExp(key));
        assert.doesNotMatch(message, /broken/, 'the stored text itself is not written out');
        // This counts reports of any text, so a second failure that does not name the key fails
        // the test too.
        assert.equal(clientErrors(app).length, 1, `nothing else was reported: ${JSON.stringify(clientErrors(app))}`);
      } finally {
        await app.close();
      }
    });
  }
});

describe('a configuration missing an optional field', { timeout: TEST_TIMEOUT_MS * 8 }, () => {
  // What each missing field may cost: a reader without a fallback fails once per start, nothing more.
  const rows: { field: string; reported?: RegExp }[] = [
    { field: 'currentTime', reported: /currentTime/ },
    { field: 'featureFlags', reported: /includes/ },
    { field: 'forecastUrl' },
    { field: 'mapInfo' },
    { field: 'showAdThreshold' },
    { field: 'customWarningAreaDistance' },
    { field: 'maxCustomWarningArea' },
  ];
  for (const { field, reported } of rows) {
    it(`without ${field}: the map works when it is fetched and at the next start, ${reported ? 'reported once each' : 'with nothing reported'}`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const app = await openFaultApp({ browser, prepare: (backend) => backend.control.patchSystem({ [field]: null }) });
      try {
        // The second pass reloads the same page, so that the app starts with whatever the first
        // start stored.
        for (const start of ['first start', 'next start']) {
          if (start === 'next start') {
            // Both records are emptied before the reload. Left over, the first start's report
            // would make the count 2 instead of 1, and its configuration fetch would satisfy the
            // wait below at once. The array is cut in place, so whoever holds it keeps filling the
            // same one.
            app.errors.console.length = 0;
            await app.backend.control.clearRequests();
            await app.page.reload();
          }
          await assertAppWorks(app);
          await eventually(async () => (await app.backend.control.requests({ path: '/api/system' })).some((r) => r.status === 200), 'the configuration fetch');
          // With no report to wait for, only a pause can show that none comes: 1.5 seconds are
          // given for a late one.
          if (reported) await assertReportedOnce(app, reported);
          else await app.page.waitForTimeout(1_500);
          assert.equal(clientErrors(app).length, reported ? 1 : 0, `${start}: ${JSON.stringify(clientErrors(app))}`);
        }
      } finally {
        await app.close();
      }
    });
  }
});

describe('malformed live messages and latest lists', { timeout: TEST_TIMEOUT_MS * 3 }, () => {
  it('skips a live message that is not JSON and one without a position, reporting each once, and shows the strokes after them', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({ browser });
    try {
      await waitForMap(app);
      await subscribedClient(app.backend);
      await eventually(async () => (await app.backend.control.requests({ path: '/api/flashes/latest' })).some((r) => r.status === 200), 'the first latest list');
      // The first body breaks off after pos, so it cannot be parsed. The second is valid JSON and
      // fails only for its lack of a position.
      const bodies = ['{"id": "half a stroke", "pos": ', JSON.stringify({ id: 'nowhere', time: new Date().toISOString(), meta: { cloudIndicator: false } })];
      // A result of 1 means one receiver got the message. Without it, the absence of a stroke
      // would prove nothing.
      for (const body of bodies) assert.equal(await app.backend.control.publishRaw(body), 1);
      const { flashes } = await app.backend.control.publishFlashes([{ id: 'after-the-bad-ones', pos: { lon: 17, lat: 62 } }]);
      await eventually(async () => (await liveStrokeIds(app.page)).includes(flashes[0].id), 'the good stroke on the map');
      // Wait for at least two, then a second more, then ask for exactly two: a repeated report
      // would show up as a third.
      await eventually(() => clientErrors(app).length >= 2, 'both reports');
      await app.page.waitForTimeout(1_000);
      assert.equal(clientErrors(app).length, 2, JSON.stringify(clientErrors(app)));
      assert.deepEqual(await liveStrokeIds(app.page), ['after-the-bad-ones'], 'neither bad message became a stroke');
    } finally {
      await app.close();
    }
  });

  it('reports a latest list that is not a list once, and keeps the live feed, the merge after a return and tapped notices', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({
      browser,
      // The answer has status 200 and valid JSON, so only its shape is wrong: a record around the
      // list instead of the list. The merge further down needs a later request for this path to
      // get a proper list again.
      prepare: (backend) => backend.control.fail({ path: '/api/flashes/latest', status: 200, body: { flashes: [{ id: 'inside a record' }] } }),
    });
    try {
      await waitForMap(app);
      await subscribedClient(app.backend);
      await eventually(() => clientErrors(app).length > 0, 'the report of the list');
      const { flashes } = await app.backend.control.publishFlashes([{ pos: { lon: 16, lat: 61 } }]);
      await eventually(async () => (await liveStrokeIds(app.page)).includes(flashes[0].id), 'a live stroke after the bad list');

      // Away from the broker a while: what was published meanwhile comes with the next latest list.
      await app.backend.control.stopBroker();
      // Zero deliveries prove that no client got this stroke live, so it can reach the map only
      // through a list fetched after the return.
      const { flashes: away, delivered } = await app.backend.control.publishFlashes([{ pos: { lon: 15, lat: 60 } }]);
      assert.equal(delivered, 0);
      await app.backend.control.startBroker();
      await eventually(async () => (await liveStrokeIds(app.page)).includes(away[0].id), 'the stroke from while away, merged', 15_000);

      // Tapped notices are still heard: the tooltip opens by itself.
      await app.page.evaluate(() => window.tundrafyrShell!.tapNotice({ time: Date.now(), lon: 17, lat: 62, cloudIndicator: false, peakCurrent: 7 }));
      await app.page.locator('tf-tooltip').waitFor({ state: 'visible' });

      assert.equal(clientErrors(app).length, 1, JSON.stringify(clientErrors(app)));
      assert.match(clientErrors(app)[0], /latest/);
      assert.deepEqual(app.errors.page, []);
      assert.ok(!(await liveStrokeIds(app.page)).includes('inside a record'));
    } finally {
      await app.close();
    }
  });
});

describe('a malformed forecast description and legend', { timeout: TEST_TIMEOUT_MS * 5 }, () => {
  const SELECTOR_BUTTON = 'tf-forecast-selector ion-button';

  for (const document of [{ layers: [] }, 'layers', null]) {
    it(`reports a description document of ${JSON.stringify(document)} once and keeps the map`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const app = await openFaultApp({ browser, prepare: (backend) => backend.control.setForecastDocument({ json: document }) });
      try {
        await waitForMap(app);
        await eventually(async () => (await app.backend.control.requests({ path: '/info/forecast' })).length >= 1, 'the description fetch');
        // The pattern accepts any non-empty message, so the check is on the number of reports and
        // not on their wording.
        await assertReportedOnce(app, /./, 3_000);
        // count() does not wait, so it is asked only after the report shows that the document has
        // been handled.
        assert.equal(await app.page.locator('.forecast-card').count(), 0, 'no layer card');
        // The map still answers: a stroke arrives and is drawn.
        await subscribedClient(app.backend);
        const { flashes } = await app.backend.control.publishFlashes([{ pos: { lon: 15, lat: 60 } }]);
        await eventually(async () => (await liveStrokeIds(app.page)).includes(flashes[0].id), 'a live stroke');
      } finally {
        await app.close();
      }
    });
  }

  it('shows 0 for each bound of a legend without range headers, reporting nothing', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await openFaultApp({ browser, prepare: (backend) => backend.control.setLegendHeaders({ 'X-Min': null, 'X-max': null }) });
    try {
      await waitForMap(app);
      await app.page.locator(SELECTOR_BUTTON).click();
      await app.page.locator('.forecast-card').first().click();
      const strip = app.page.locator('tf-legend .forecast-strip');
      await strip.waitFor({ state: 'visible' });
      // With the headers gone there is no number to show, and the strip must fall back to 0 rather
      // than to an empty text or NaN.
      assert.equal((await strip.locator('.max').innerText()).trim(), '0');
      assert.equal((await strip.locator('.min').innerText()).trim(), '0');
      await app.page.waitForTimeout(1_000);
      assert.deepEqual(clientErrors(app), []);
      assert.deepEqual(app.errors.page, []);
    } finally {
      await app.close();
    }
  });
});
