/*
 * Drives the app's start in a browser and checks its effects from three sides: plugin calls
 * recorded by the simulated phone, requests recorded by the local backend, and goals caught from
 * the page's own traffic. `startApp` installs a controllable clock and a request listener before
 * the page loads, and the listener fills the `goals` array that the tests read. Since the start
 * runs asynchronously, tests first wait with `eventually` for a visible effect and only then
 * assert what did or didn't happen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { ShellStateInput } from '../src/simulated-shell/shell-state.ts';
import { WAIT_MS, eventually, launchBrowser, openApp, preferenceKey, type AppSession } from './support/index.ts';

// A first start of the app in the browser, with the simulated phone and the
// local backend: push registration, the device record, the configuration
// fetch, the location dialog, the start-up goals and the interstitial counter.

const TEST_TIMEOUT_MS = 60_000;
/**
 * Zero point for the page's clock: subtracting it from the page's `Date.now()` gives the
 * milliseconds since the clock was installed.
 */
const CLOCK_START = Date.parse('2026-06-01T12:00:00Z');
const GOALS_DELAY_MS = 10_000;
const STARTUP_GOALS = ['Version', 'Theme', 'Geolocation'];

interface Goal {
  name: string;
  props?: Record<string, unknown>;
}

interface App extends AppSession {
  goals: Goal[];
}

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/** A fresh phone (empty preferences) described by `shell`, with the page's clock under the test's hand. */
async function startApp(shell: ShellStateInput = {}): Promise<App> {
  // The listener below and the returned `App` share this one array, so goals sent later show up in
  // `app.goals` without another fetch.
  const goals: Goal[] = [];
  const app = await openApp({
    browser,
    shellState: shell,
    context: { colorScheme: 'light' },
    // Both steps have to come before loading: a listener added afterwards would miss early goals,
    // and timers started on the real clock couldn't be fast-forwarded.
    beforeLoad: async ({ page }) => {
      // The page's clock runs on from here, and the test can jump it forward.
      await page.clock.install({ time: CLOCK_START });
      // Requests are seen here in the order the page sends them.
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/event') {
          const body = JSON.parse(request.postData() ?? '{}') as { n: string; p?: Record<string, unknown> };
          // `props` is left out when the event has none, because strict deep equality treats a key
          // holding `undefined` as different from a missing key.
          goals.push(body.p === undefined ? { name: body.n } : { name: body.n, props: body.p });
        }
      });
    },
  });
  return Object.assign(app, { goals });
}

/**
 * Gives one argument list per recorded call, so a single call with one argument reads `[[arg]]`.
 * While the page has no control object yet the result is an empty list, which lets callers poll
 * early.
 */
const shellCalls = (page: Page, plugin: 'BackgroundGeolocation', method: string) =>
  page.evaluate(([p, m]) => window.tundrafyrShell?.callsOf(p as 'BackgroundGeolocation', m).map((call) => call.args) ?? [], [plugin, method]);

describe('start of the app', { timeout: TEST_TIMEOUT_MS * 4 }, () => {
  test('a first run with push granted registers the device, fetches the configuration with its token, asks about location and sends the goals', { timeout: TEST_TIMEOUT_MS }, async () => {
    // `+`, `/` and `=` make the query comparisons below meaningful: a `+` sent unencoded is
    // commonly decoded as a space, and the token would no longer match.
    const token = 'first-run+token/=';
    const app = await startApp({
      push: { token },
      backgroundGeolocation: { status: 'DENIED', foregroundAnswer: 'DENIED' },
    });
    try {
      const registered = await eventually(() => app.backend.control.device(token), 'the backend has a record for the push token', WAIT_MS);
      assert.equal(registered?.deviceToken, token);
      const system = await eventually(
        async () => {
          // An empty array is truthy, so the length check is what keeps the wait going until a
          // request has arrived.
          const requests = await app.backend.control.requests({ path: '/api/system' });
          return requests.length > 0 && requests;
        },
        '"/api/system" is fetched',
        WAIT_MS,
      );
      // Comparing the whole list also rules out a second fetch or one made without the token.
      assert.deepEqual(
        system.map((request) => request.query['deviceToken']),
        [token],
      );
      const devices = await app.backend.control.requests({ path: '/api/devices' });
      assert.deepEqual(
        devices.map((request) => [request.method, request.query['deviceToken']]),
        [['GET', token]],
      );

      // The goals wait for ten seconds of the page's clock.
      const elapsed = (await app.page.evaluate(() => Date.now())) - CLOCK_START;
      // The page's clock keeps running while the steps above wait, so on a slow machine the goals
      // may be due already. The check runs only with a second to spare: at 8,500 ms it applies, at
      // 9,400 ms it is skipped.
      if (elapsed < GOALS_DELAY_MS - 1_000) {
        assert.deepEqual(app.goals, [], `no goal after ${elapsed} ms`);
      }

      const alert = app.page.locator('ion-alert');
      await alert.getByText('Tundrafyr Info').waitFor();
      assert.match((await alert.locator('.alert-message').innerText()).replace(/\s+/g, ' '), /tillåtelse att se din plats.*"alltid"/);
      await alert.getByRole('button', { name: 'Jag förstår' }).click();
      await alert.waitFor({ state: 'detached' });
      // The channel call marks the end of the location flow. Without this wait, the empty `start`
      // list below could merely mean that the flow hadn't got that far.
      await eventually(
        async () => (await shellCalls(app.page, 'BackgroundGeolocation', 'createNotificationChannel')).length > 0,
        'the location flow ends',
        WAIT_MS,
      );
      assert.deepEqual(await shellCalls(app.page, 'BackgroundGeolocation', 'requestPermission'), [[{ background: false }]]);
      assert.deepEqual(await shellCalls(app.page, 'BackgroundGeolocation', 'createNotificationChannel'), [
        [{ channelName: 'Positionsuppdateringar', channelDescription: 'Används när din position uppdateras i bakgrunden.' }],
      ]);
      assert.deepEqual(await shellCalls(app.page, 'BackgroundGeolocation', 'start'), [], 'no background reporting');

      // Read again because the dialog took time. At 6,000 ms the clock jumps 4,200 ms to 10,200,
      // just past the delay; beyond 10,000 no jump is needed.
      const now = (await app.page.evaluate(() => Date.now())) - CLOCK_START;
      if (now < GOALS_DELAY_MS) {
        await app.page.clock.fastForward(GOALS_DELAY_MS - now + 200);
      }
      // Filters afresh at each call, since the array grows and may hold goals with other names.
      // The comparison below then fixes the order as well as the contents.
      const startupGoals = () => app.goals.filter((goal) => STARTUP_GOALS.includes(goal.name));
      await eventually(() => startupGoals().length >= 3, 'three goals are sent', WAIT_MS);
      assert.deepEqual(startupGoals(), [
        { name: 'Version', props: { currentVersion: '1.0.0' } },
        { name: 'Theme', props: { initTheme: 'light' } },
        { name: 'Geolocation', props: { permission: 'DENIED' } },
      ]);
    } finally {
      await app.close();
    }
  });

  test('with location permitted, background reporting starts for the encoded token', { timeout: TEST_TIMEOUT_MS }, async () => {
    // Sent raw, this token would split into a second `deviceToken` parameter; encoded it ends the
    // address as `permitted%26deviceToken%3Dx`.
    const token = 'permitted&deviceToken=x';
    const app = await startApp({ push: { token } });
    try {
      const started = await eventually(
        async () => {
          const calls = await shellCalls(app.page, 'BackgroundGeolocation', 'start');
          return calls.length > 0 && calls;
        },
        'background reporting starts',
        WAIT_MS,
      );
      const [options] = started[0] as [{ url: string }];
      assert.ok(
        options.url.endsWith(`/api/devices/location?deviceToken=${encodeURIComponent(token)}`),
        `upload address ${options.url}`,
      );
      assert.equal(await app.page.locator('ion-alert').count(), 0, 'no dialog when permission is granted');
    } finally {
      await app.close();
    }
  });

  test('a registration error reaches the error handler and no configuration fetch follows', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp({ push: { registrationError: 'SERVICE_NOT_AVAILABLE' } });
    try {
      // Yields `false` until a line matches, then the full console list, so the next assertion can
      // search it and print it on failure.
      const reported = await eventually(
        () => app.errors.console.some((line) => line.includes('Push(registrationError)')) && app.errors.console,
        'the registration error is reported',
        WAIT_MS,
      );
      assert.ok(
        reported.some((line) => line.startsWith('Client error:') && line.includes('SERVICE_NOT_AVAILABLE')),
        reported.join('\n'),
      );
      await eventually(() => app.goals.some((goal) => goal.name === 'Error'), 'the goal "Error" is sent', WAIT_MS);
      // Let whatever the chain might still do arrive.
      await app.page.waitForTimeout(1_000);
      assert.deepEqual(await app.backend.control.requests({ path: '/api/system' }), []);
      assert.deepEqual(await app.backend.control.requests({ path: '/api/devices' }), []);
      assert.equal(
        await app.page.evaluate((key) => localStorage.getItem(key), preferenceKey('DEVICE_TOKEN')),
        '""',
        'the stored token is the empty one',
      );
      assert.equal(await app.page.locator('ion-alert').count(), 0, 'no location dialog');
    } finally {
      await app.close();
    }
  });

  test('"INTERSTITIAL_AD_COUNTER" rises by exactly one at each start', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp();
    const counter = () => app.page.evaluate((key) => localStorage.getItem(key), preferenceKey('INTERSTITIAL_AD_COUNTER'));
    try {
      for (const expected of ['1', '2', '3']) {
        // The first start is the page's opening.
        if (expected !== '1') {
          // Reloading keeps the page's `localStorage`, so the count carries over; a new `startApp`
          // would begin with empty preferences.
          await app.page.reload();
        }
        await eventually(async () => (await counter()) === expected, `the counter is ${expected}`, WAIT_MS);
        // Nothing later in the start raises it again.
        await app.page.waitForTimeout(500);
        // The wait above ends as soon as the value is reached, so this second look catches a late
        // extra rise, such as `2` becoming `3` within the same start.
        assert.equal(await counter(), expected);
      }
    } finally {
      await app.close();
    }
  });
});
