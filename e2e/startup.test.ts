import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackend, type RunningBackend } from '../devserver/test-helper.ts';
import type { ShellStateInput } from '../src/simulated-shell/shell-state.ts';

// A first start of the app in the browser, with the simulated phone and the
// local backend: push registration, the device record, the configuration
// fetch, the location dialog, the start-up goals and the interstitial counter.

const CHROMIUM_FLAGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
const TEST_TIMEOUT_MS = 60_000;
const WAIT_MS = 15_000;
const SHELL_STATE_KEY = 'tundrafyr-shell';
const CLOCK_START = Date.parse('2026-06-01T12:00:00Z');
const GOALS_DELAY_MS = 10_000;
const STARTUP_GOALS = ['Version', 'Theme', 'Geolocation'];
/** Where the browser's preferences plugin keeps a key. */
const preferenceKey = (key: string) => `CapacitorStorage.${key}`;

interface Goal {
  name: string;
  props?: Record<string, unknown>;
}

interface App {
  context: BrowserContext;
  page: Page;
  goals: Goal[];
  consoleErrors: string[];
}

let backend: RunningBackend;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_FLAGS, timeout: WAIT_MS });
});

after(async () => {
  await browser?.close();
  await backend?.close();
});

/** A fresh phone (empty preferences) described by `shell`, with the page's clock under the test's hand. */
async function openApp(shell: ShellStateInput = {}): Promise<App> {
  const context = await browser.newContext({ colorScheme: 'light' });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript(
    ([key, state]) => {
      if (!localStorage.getItem(key as string)) {
        localStorage.setItem(key as string, state as string);
      }
    },
    [SHELL_STATE_KEY, JSON.stringify(shell)],
  );
  const page = await context.newPage();
  // The page's clock runs on from here, and the test can jump it forward.
  await page.clock.install({ time: CLOCK_START });
  const goals: Goal[] = [];
  const consoleErrors: string[] = [];
  // Requests are seen here in the order the page sends them.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/event') {
      const body = JSON.parse(request.postData() ?? '{}') as { n: string; p?: Record<string, unknown> };
      goals.push(body.p === undefined ? { name: body.n } : { name: body.n, props: body.p });
    }
  });
  page.on('console', (message) => {
    if (message.type() === 'error') {
      consoleErrors.push(message.text());
    }
  });
  return { context, page, goals, consoleErrors };
}

async function start(app: App): Promise<void> {
  await app.page.goto(backend.origin + '/');
}

/** Polls `check` until it holds, failing with its last value after the wait. */
async function eventually<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + WAIT_MS;
  let value = await read();
  while (!holds(value)) {
    if (Date.now() > end) {
      assert.fail(`${what}; last seen: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

const shellCalls = (page: Page, plugin: 'BackgroundGeolocation', method: string) =>
  page.evaluate(([p, m]) => window.tundrafyrShell?.callsOf(p as 'BackgroundGeolocation', m).map((call) => call.args) ?? [], [plugin, method]);

describe('start of the app', { timeout: TEST_TIMEOUT_MS * 4 }, () => {
  test('a first run with push granted registers the device, fetches the configuration with its token, asks about location and sends the goals', { timeout: TEST_TIMEOUT_MS }, async () => {
    await backend.control.reset();
    const token = 'first-run+token/=';
    const app = await openApp({
      push: { token },
      backgroundGeolocation: { status: 'DENIED', foregroundAnswer: 'DENIED' },
    });
    try {
      await start(app);

      const registered = await eventually(
        () => backend.control.device(token),
        (device) => device !== undefined,
        'the backend has a record for the push token',
      );
      assert.equal(registered?.deviceToken, token);
      const system = await eventually(
        () => backend.control.requests({ path: '/api/system' }),
        (requests) => requests.length > 0,
        '"/api/system" is fetched',
      );
      assert.deepEqual(
        system.map((request) => request.query['deviceToken']),
        [token],
      );
      const devices = await backend.control.requests({ path: '/api/devices' });
      assert.deepEqual(
        devices.map((request) => [request.method, request.query['deviceToken']]),
        [['GET', token]],
      );

      // The goals wait for ten seconds of the page's clock.
      const elapsed = (await app.page.evaluate(() => Date.now())) - CLOCK_START;
      if (elapsed < GOALS_DELAY_MS - 1_000) {
        assert.deepEqual(app.goals, [], `no goal after ${elapsed} ms`);
      }

      const alert = app.page.locator('ion-alert');
      await alert.getByText('Tundrafyr Info').waitFor();
      assert.match((await alert.locator('.alert-message').innerText()).replace(/\s+/g, ' '), /tillåtelse att se din plats.*"alltid"/);
      await alert.getByRole('button', { name: 'Jag förstår' }).click();
      await alert.waitFor({ state: 'detached' });
      await eventually(
        () => shellCalls(app.page, 'BackgroundGeolocation', 'createNotificationChannel'),
        (calls) => calls.length > 0,
        'the location flow ends',
      );
      assert.deepEqual(await shellCalls(app.page, 'BackgroundGeolocation', 'requestPermission'), [[{ background: false }]]);
      assert.deepEqual(await shellCalls(app.page, 'BackgroundGeolocation', 'createNotificationChannel'), [
        [{ channelName: 'Positionsuppdateringar', channelDescription: 'Används när din position uppdateras i bakgrunden.' }],
      ]);
      assert.deepEqual(await shellCalls(app.page, 'BackgroundGeolocation', 'start'), [], 'no background reporting');

      const now = (await app.page.evaluate(() => Date.now())) - CLOCK_START;
      if (now < GOALS_DELAY_MS) {
        await app.page.clock.fastForward(GOALS_DELAY_MS - now + 200);
      }
      const startupGoals = () => app.goals.filter((goal) => STARTUP_GOALS.includes(goal.name));
      await eventually(async () => startupGoals().length, (count) => count >= 3, 'three goals are sent');
      assert.deepEqual(startupGoals(), [
        { name: 'Version', props: { currentVersion: '1.0.0' } },
        { name: 'Theme', props: { initTheme: 'light' } },
        { name: 'Geolocation', props: { permission: 'DENIED' } },
      ]);
    } finally {
      await app.context.close();
    }
  });

  test('with location permitted, background reporting starts for the encoded token', { timeout: TEST_TIMEOUT_MS }, async () => {
    await backend.control.reset();
    const token = 'permitted&deviceToken=x';
    const app = await openApp({ push: { token } });
    try {
      await start(app);
      const started = await eventually(
        () => shellCalls(app.page, 'BackgroundGeolocation', 'start'),
        (calls) => calls.length > 0,
        'background reporting starts',
      );
      const [options] = started[0] as [{ url: string }];
      assert.ok(
        options.url.endsWith(`/api/devices/location?deviceToken=${encodeURIComponent(token)}`),
        `upload address ${options.url}`,
      );
      assert.equal(await app.page.locator('ion-alert').count(), 0, 'no dialog when permission is granted');
    } finally {
      await app.context.close();
    }
  });

  test('a registration error reaches the error handler and no configuration fetch follows', { timeout: TEST_TIMEOUT_MS }, async () => {
    await backend.control.reset();
    const app = await openApp({ push: { registrationError: 'SERVICE_NOT_AVAILABLE' } });
    try {
      await start(app);
      const reported = await eventually(
        async () => app.consoleErrors,
        (lines) => lines.some((line) => line.includes('Push(registrationError)')),
        'the registration error is reported',
      );
      assert.ok(
        reported.some((line) => line.startsWith('Client error:') && line.includes('SERVICE_NOT_AVAILABLE')),
        reported.join('\n'),
      );
      await eventually(
        async () => app.goals,
        (goals) => goals.some((goal) => goal.name === 'Error'),
        'the goal "Error" is sent',
      );
      // Let whatever the chain might still do arrive.
      await app.page.waitForTimeout(1_000);
      assert.deepEqual(await backend.control.requests({ path: '/api/system' }), []);
      assert.deepEqual(await backend.control.requests({ path: '/api/devices' }), []);
      assert.equal(
        await app.page.evaluate((key) => localStorage.getItem(key), preferenceKey('DEVICE_TOKEN')),
        '""',
        'the stored token is the empty one',
      );
      assert.equal(await app.page.locator('ion-alert').count(), 0, 'no location dialog');
    } finally {
      await app.context.close();
    }
  });

  test('"INTERSTITIAL_AD_COUNTER" rises by exactly one at each start', { timeout: TEST_TIMEOUT_MS }, async () => {
    await backend.control.reset();
    const app = await openApp();
    const counter = () => app.page.evaluate((key) => localStorage.getItem(key), preferenceKey('INTERSTITIAL_AD_COUNTER'));
    try {
      for (const expected of ['1', '2', '3']) {
        await (expected === '1' ? start(app) : app.page.reload());
        await eventually(counter, (value) => value === expected, `the counter is ${expected}`);
        // Nothing later in the start raises it again.
        await app.page.waitForTimeout(500);
        assert.equal(await counter(), expected);
      }
    } finally {
      await app.context.close();
    }
  });
});
