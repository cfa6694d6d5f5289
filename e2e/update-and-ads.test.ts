/*
 * Runs the built app at start-up in headless Chromium and checks how it deals with an app update
 * and with the advertising banner. Each test opens its own session through `startApp`, with a
 * fresh backend and browser context, while the browser itself is shared. The shell state and
 * backend configuration are in place before the page loads; after that the tests emit shell events
 * through `window.tundrafyrShell` and check the recorded plugin calls, the elements on screen and
 * their positions. Sessions are closed in `finally`, so a failed assertion leaves no backend
 * running for the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { ShellCall, ShellPluginName } from '../src/simulated-shell/shell-control.ts';
import type { ShellStateInput } from '../src/simulated-shell/shell-state.ts';
import { WAIT_MS, eventually, launchBrowser, openApp, type AppSession, type OpenAppOptions } from './support/index.ts';

// The in-app update and the advertising strip at a start of the app, with the
// simulated phone and the local backend.

const TEST_TIMEOUT_MS = 60_000;
/** Where the development build reads the ad unit ids that a test gives it. */
const TEST_AD_UNITS_KEY = 'tundrafyr-ad-units';
/**
 * The toast is found by this text, so it has to follow the app's own wording.
 */
const RESTART_TOAST = 'Startar om för att slutföra uppdateringen...';

/**
 * Vertical extent in CSS pixels, measured from the top of the viewport.
 */
interface Box {
  top: number;
  bottom: number;
  height: number;
}

/**
 * Shared to save a launch per test; localStorage does not carry over, because each session has its
 * own context.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // Still undefined when the launch failed, and then there is nothing to close.
  await browser?.close();
});

interface Setup {
  /** The build's ad unit ids. */
  adUnits?: { adMob?: string; adMobInterstitial?: string };
  /** How the backend answers, set before the page loads. */
  beforeLoad?: OpenAppOptions['beforeLoad'];
}

/** A fresh phone described by `shellState`, opened once the shell has installed its control object. */
function startApp(shellState: ShellStateInput, { adUnits, beforeLoad }: Setup = {}): Promise<AppSession> {
  // Because the browser is passed in, closing the session leaves it running. The 700 pixel height
  // is what the layout assertions below count on, and 1000x700 makes the orientation landscape.
  // Waiting for the shell is what allows the later `tundrafyrShell!` accesses.
  return openApp({
    browser,
    shellState,
    storage: adUnits ? { [TEST_AD_UNITS_KEY]: JSON.stringify(adUnits) } : {},
    context: { viewport: { width: 1000, height: 700 } },
    beforeLoad,
    waitForShell: true,
  });
}

/**
 * The function runs inside the page and cannot see this scope, so plugin and method travel as an
 * argument.
 */
const callsOf = (page: Page, plugin: ShellPluginName, method: string): Promise<ShellCall[]> =>
  page.evaluate(([p, m]) => window.tundrafyrShell!.callsOf(p as ShellPluginName, m), [plugin, method] as const);

/**
 * Gives undefined while nothing matches, so it can be polled. The numbers are copied into a plain
 * object to be sent back from the page.
 */
const box = (page: Page, selector: string): Promise<Box | undefined> =>
  page.evaluate((s) => {
    const element = document.querySelector(s);
    if (!element) return undefined;
    const { top, bottom, height } = element.getBoundingClientRect();
    return { top, bottom, height };
  }, selector);

// The suite's limit has to cover its two tests one after the other, each with a limit of its own.
describe('in-app update', { timeout: TEST_TIMEOUT_MS * 2 }, () => {
  test('an available flexible update downloads with determinate progress, then the restart toast completes it', { timeout: TEST_TIMEOUT_MS }, async () => {
    // No download events are listed here; the test emits each one itself and can check the state
    // in between.
    const app = await startApp({
      appUpdate: { availability: 'UPDATE_AVAILABLE', flexibleUpdateAllowed: true, downloadEvents: [] },
    });
    const { page } = app;
    try {
      // An event emitted before the app listens would be missed, so nothing is sent until the
      // listener is there.
      await eventually(
        () => page.evaluate(() => window.tundrafyrShell!.listenerCount('AppUpdate', 'onFlexibleUpdateStateChange') === 1),
        'the download is listened to',
        WAIT_MS,
      );
      // The outer list holds calls and the inner one arguments: exactly one call, with one
      // argument.
      assert.deepEqual(
        (await callsOf(page, 'AppUpdate', 'getAppUpdateInfo')).map((call) => call.args),
        [[{ country: 'SE' }]],
      );

      // The fraction as the progress bar reads it, from the service that the download feeds.
      await page.evaluate(() => {
        // Angular offers `ng.getComponent` in development builds only.
        const debug = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
        const root = debug.getComponent(document.querySelector('tf-root')!) as {
          versionService: { asyncService: { inProgressDetermine(): { subscribe(next: (value: number) => void): unknown } } };
        };
        const seen: number[] = [];
        // Kept on `window` so that later evaluate calls can read what the subscription goes on
        // collecting.
        (window as unknown as { determinate: number[] }).determinate = seen;
        root.versionService.asyncService.inProgressDetermine().subscribe((value) => seen.push(value));
      });
      const determinate = () => page.evaluate(() => (window as unknown as { determinate: number[] }).determinate);

      await page.evaluate(() => window.tundrafyrShell!.emitDownloadProgress(25, 100));
      // Looks for the value anywhere in the list, so it is found even if another has followed.
      await eventually(async () => (await determinate()).includes(0.25), 'the progress is at 25 %', WAIT_MS);
      await page.evaluate(() => window.tundrafyrShell!.emitDownloadProgress(100, 100));
      await eventually(async () => (await determinate()).includes(1), 'the progress is at 100 %', WAIT_MS);
      // `count()` does not wait: full progress alone must not have brought up the toast.
      assert.equal(await page.locator('ion-toast').count(), 0, 'no toast while downloading');

      await page.evaluate(() => window.tundrafyrShell!.emitUpdateState({ installStatus: 'DOWNLOADED' }));
      await page.locator('ion-toast').getByText(RESTART_TOAST).waitFor();
      // 25 of 100 gives 0.25 and 100 of 100 gives 1; the zeros are the value before the first
      // event and the reset after the download. Comparing the whole list also rules out repeated
      // values.
      assert.deepEqual(await determinate(), [0, 0.25, 1, 0]);
      assert.deepEqual(await callsOf(page, 'AppUpdate', 'completeFlexibleUpdate'), [], 'not before the toast goes');

      // Nothing here clicks the toast, so it has to go by itself within `WAIT_MS`.
      await eventually(
        async () => (await callsOf(page, 'AppUpdate', 'completeFlexibleUpdate')).length === 1,
        'the update is completed as the toast goes',
        WAIT_MS,
      );
      assert.equal(await page.locator('ion-alert').count(), 0, 'no store alert');
      assert.deepEqual(await page.evaluate(() => window.tundrafyrShell!.listenerCount('AppUpdate', 'onFlexibleUpdateStateChange')), 0);
      assert.deepEqual(app.errors.all(), []);
    } finally {
      await app.close();
    }
  });

  test('an update without a flexible download asks for the store, and "Ladda ner" opens it', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp({ appUpdate: { availability: 'UPDATE_AVAILABLE', flexibleUpdateAllowed: false } });
    const { page } = app;
    try {
      const alert = page.locator('ion-alert');
      await alert.getByText('Tundrafyr behöver uppdateras').waitFor();
      await alert.getByText('Vänligen ladda ner senaste versionen för att kunna använda appen.').waitFor();
      await alert.getByRole('button', { name: 'Ladda ner' }).click();
      await eventually(async () => (await callsOf(page, 'AppUpdate', 'openAppStore')).length === 1, 'the store page opens', WAIT_MS);
      // The flexible path must stay untouched when the store is the only way.
      assert.deepEqual(await callsOf(page, 'AppUpdate', 'startFlexibleUpdate'), []);
    } finally {
      await app.close();
    }
  });
});

describe('advertising strip', { timeout: TEST_TIMEOUT_MS * 3 }, () => {
  test('with "Ads" and a banner unit id the strip reserves the banner\'s height above the map', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp(
      { adMob: { bannerHeight: 50 } },
      {
        adUnits: { adMob: 'test-banner-unit' },
        // Set before the page opens, so the first configuration fetched already has the flag.
        beforeLoad: ({ backend }) => backend.control.patchSystem({ featureFlags: ['Ads'] }),
      },
    );
    const { page } = app;
    try {
      const strip = await eventually(async () => {
        const seen = await box(page, 'tf-admob');
        // False until the height fits, then the box itself, which `eventually` hands on as
        // `strip`.
        return seen?.height === 50 && seen;
      }, 'the strip is as high as the banner', WAIT_MS);
      const content = await box(page, 'tf-root main');
      assert.ok(content, 'the routed screen is there');
      assert.equal(content.top, strip.bottom, 'the routed screen begins below the strip');
      assert.equal(content.bottom, 700, 'and takes the rest of the height');

      const [shown] = await callsOf(page, 'AdMob', 'showBanner');
      assert.deepEqual(shown.args, [{ adId: 'test-banner-unit', adSize: 'ADAPTIVE_BANNER', position: 'TOP_CENTER', margin: 0 }]);

      // The banner changes its size: the strip follows and the height is kept for this orientation.
      await page.evaluate(() => window.tundrafyrShell!.emitBannerSize(90));
      await eventually(async () => (await box(page, 'tf-admob'))?.height === 90, 'the strip follows the banner', WAIT_MS);
      assert.equal((await box(page, 'tf-root main'))?.top, (await box(page, 'tf-admob'))?.bottom);
      // The viewport is wider than high, so 90 is stored under landscape and portrait stays 0. A
      // missing entry parses to null and fails the comparison.
      assert.deepEqual(
        JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.ADMOB_HEIGHT'))) ?? 'null'),
        { landscape: 90, portrait: 0 },
      );
      assert.deepEqual(app.errors.all(), []);
    } finally {
      await app.close();
    }
  });

  test('without a banner unit id the gate shows nothing and the plugin is left alone', { timeout: TEST_TIMEOUT_MS }, async () => {
    // The flag is on, which leaves the missing unit id as the reason for showing no banner.
    const app = await startApp({}, { beforeLoad: ({ backend }) => backend.control.patchSystem({ featureFlags: ['Ads'] }) });
    const { page } = app;
    try {
      // Attached rather than visible, since an empty gate may have no size.
      await page.locator('tf-ad').waitFor({ state: 'attached' });
      // Absence cannot be polled for, so a banner started by mistake gets a second to show up.
      await page.waitForTimeout(1_000);
      assert.equal(await page.locator('tf-admob').count(), 0);
      assert.deepEqual(await callsOf(page, 'AdMob', 'initialize'), []);
      assert.equal((await box(page, 'tf-root main'))?.height, 700, 'the routed screen takes the whole height');
    } finally {
      await app.close();
    }
  });

  test('a configuration without "Ads" takes the strip away and removes the banner', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp(
      {},
      {
        adUnits: { adMob: 'test-banner-unit' },
        beforeLoad: async ({ backend }) => {
          // The first run starts on the built-in configuration, which has "Ads"; the backend's has not.
          await backend.control.patchSystem({ featureFlags: [] });
          // Held back until the banner is up, so that the strip is there to be taken away.
          await backend.control.fail({ path: '/api/system', delayMs: 3_000 });
        },
      },
    );
    const { page } = app;
    try {
      // Calls stay on record, so this one is found even if the banner has already been removed.
      await eventually(async () => (await callsOf(page, 'AdMob', 'showBanner')).length === 1, 'a banner is requested', WAIT_MS);
      // Here the gate `tf-ad` itself must go, whereas without a unit id it stays and is empty.
      await eventually(async () => (await page.locator('tf-ad').count()) === 0, 'the strip goes', WAIT_MS);
      await eventually(async () => (await callsOf(page, 'AdMob', 'removeBanner')).length === 1, 'the banner is removed', WAIT_MS);
      assert.equal((await box(page, 'tf-root main'))?.height, 700);
    } finally {
      await app.close();
    }
  });
});
