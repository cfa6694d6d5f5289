/*
 * Runs the app in a browser to check the "dark" class on the body and the toast that follows a
 * client error. Each test sets the starting state through startApp and waits for a sign that the
 * app has got far enough before it asserts. The theme tests wait for the read of COLOR_MODE and
 * then check the body with expectBody. The toast tests cause a push registration error and follow
 * it to the toast, the alert, the console or the event request. One browser serves all tests,
 * while each closes its own session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { ShellStateInput } from '../src/simulated-shell/shell-state.ts';
import { WAIT_MS, eventually, launchBrowser, openApp, preferenceKey, type AppSession, type OpenAppOptions } from './support/index.ts';

// The colour theme on the page body and the error toast, in the development
// build on the simulated phone: the stored colour mode and the stored
// configuration are left in the browser's preferences before the page loads.

const TEST_TIMEOUT_MS = 60_000;
/** Long enough for anything already under way on the page to show. */
const QUIET_MS = 1_500;

/** A failure text that would run and format if it reached the alert as markup. */
const MARKUP_FAILURE = '<img src="x" onerror="window.__markupRan = true"><b>SERVICE_NOT_AVAILABLE</b>';

/**
 * Only the feature flags vary between tests. The "{theme}" in the tile URL is literal text, not
 * filled in here.
 */
const storedConfiguration = (featureFlags: string[]) => ({
  currentTime: '2026-06-01T12:00:00.000Z',
  featureFlags,
  forecastUrl: '/info/forecast',
  mapInfo: { tileUrl: '/styles/{theme}.json', attribution: '© Natural Earth' },
  showAdThreshold: 10,
  customWarningAreaDistance: 10000,
  maxCustomWarningArea: 1,
});

/**
 * What a test leaves out falls back in startApp to no preferences, an empty shell state and a
 * light system.
 */
interface Setup {
  /** Preferences by key, as the app would have stored them. */
  preferences?: Record<string, unknown>;
  shell?: ShellStateInput;
  colorScheme?: 'dark' | 'light';
  beforeLoad?: OpenAppOptions['beforeLoad'];
}

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

function startApp({ preferences = {}, shell = {}, colorScheme = 'light', beforeLoad }: Setup): Promise<AppSession> {
  // The colour scheme belongs to the browser context, so it holds from the first load; tests
  // change it later with emulateMedia.
  return openApp({ browser, shellState: shell, preferences, context: { colorScheme }, beforeLoad });
}

const bodyIsDark = (page: Page) => page.evaluate(() => document.body.classList.contains('dark'));

/** Waits until the theme has read the stored colour mode, so that its first value is on the body. */
const themeStarted = (page: Page) =>
  eventually(
    () =>
      page.evaluate(
        () =>
          window.tundrafyrShell
            ?.callsOf('Preferences', 'get')
            .some((call) => (call.args as [{ key: string }])[0].key === 'COLOR_MODE') ?? false,
      ),
    'the colour mode is read',
    WAIT_MS,
  );

/**
 * Call themeStarted first: a body the theme has not touched yet has no "dark" class and would
 * already satisfy an expected false.
 */
async function expectBody(page: Page, dark: boolean, what: string): Promise<void> {
  await eventually(async () => (await bodyIsDark(page)) === dark, what, WAIT_MS);
  // It stays so: nothing later in the start turns it.
  await page.waitForTimeout(300);
  assert.equal(await bodyIsDark(page), dark, what);
}

describe('colour theme on the page body', { timeout: TEST_TIMEOUT_MS * 4 }, () => {
  // The first two rows set the stored mode against the system, so a theme that ignored the
  // preference would fail. The last two store nothing, and the system decides.
  const starts = [
    { stored: 'dark', colorScheme: 'light', dark: true },
    { stored: 'light', colorScheme: 'dark', dark: false },
    { stored: undefined, colorScheme: 'dark', dark: true },
    { stored: undefined, colorScheme: 'light', dark: false },
  ] as const;

  for (const { stored, colorScheme, dark } of starts) {
    test(`the stored mode ${stored ? JSON.stringify(stored) : '(none)'} under a ${colorScheme} system starts ${dark ? 'with' : 'without'} "dark"`, { timeout: TEST_TIMEOUT_MS }, async () => {
      const app = await startApp({ preferences: stored ? { COLOR_MODE: stored } : {}, colorScheme });
      try {
        await themeStarted(app.page);
        await expectBody(app.page, dark, `body class "dark" is ${dark}`);
      } finally {
        await app.close();
      }
    });
  }

  test('"automatic" follows the system colour scheme as it changes', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp({ preferences: { COLOR_MODE: 'automatic' }, colorScheme: 'dark' });
    try {
      await themeStarted(app.page);
      await expectBody(app.page, true, 'dark under a dark system');
      // This changes the media query on the open page without a reload, so the theme has to react
      // to the change itself.
      await app.page.emulateMedia({ colorScheme: 'light' });
      await expectBody(app.page, false, 'light once the system turns light');
      await app.page.emulateMedia({ colorScheme: 'dark' });
      await expectBody(app.page, true, 'dark again once the system turns dark');
    } finally {
      await app.close();
    }
  });

  test('"dark" stays dark when the system turns light', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp({ preferences: { COLOR_MODE: 'dark' }, colorScheme: 'dark' });
    try {
      await themeStarted(app.page);
      await app.page.emulateMedia({ colorScheme: 'light' });
      // The body was dark before the change, so the first poll can pass at once; the second look
      // 300 ms later is what catches a late switch.
      await expectBody(app.page, true, 'still dark');
    } finally {
      await app.close();
    }
  });
});

describe('error toast', { timeout: TEST_TIMEOUT_MS * 3 }, () => {
  test('with "ClientErrorInform" stored, a failure shows the toast, and its button shows the message as text', { timeout: TEST_TIMEOUT_MS }, async () => {
    // The flag has to be in the stored configuration: as the last test shows, one that arrives
    // only by fetching brings up no toast.
    const app = await startApp({
      preferences: { FRONTEND_CONFIGURATION: storedConfiguration(['ClientErrorInform']) },
      shell: { push: { registrationError: MARKUP_FAILURE } },
    });
    try {
      const toast = app.page.locator('ion-toast');
      await toast.getByText('Något gick fel').waitFor();
      assert.equal(await toast.getAttribute('color'), 'danger');
      await toast.getByRole('button', { name: 'Visa detaljer' }).click();

      const alert = app.page.locator('ion-alert');
      // Without "exact", getByText matches parts of a text in any letter case, so "Något gick fel"
      // would pass as well.
      await alert.locator('.alert-title').getByText('Fel', { exact: true }).waitFor();
      const message = alert.locator('.alert-message');
      const shown = await message.innerText();
      // The quotes are expected with a backslash before them, as inside a JSON string: src="x"
      // shows as src=\"x\".
      assert.ok(shown.includes(MARKUP_FAILURE.replaceAll('"', '\\"')), `the message shows the failure as written: ${shown}`);
      assert.equal(await message.locator('img, b').count(), 0, 'no element made from the failure text');
      // The onerror handler would have set this, so it also catches markup that ran and was
      // removed before the count.
      assert.equal(await app.page.evaluate(() => (window as { __markupRan?: boolean }).__markupRan), undefined);
      assert.ok(app.errors.console.some((line) => line.startsWith('Client error:') && line.includes('Push(registrationError)')));

      await alert.getByRole('button', { name: 'Stäng' }).click();
      await alert.waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });

  test('a toast left alone closes by itself and opens nothing', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp({
      preferences: { FRONTEND_CONFIGURATION: storedConfiguration(['ClientErrorInform']) },
      shell: { push: { registrationError: 'SERVICE_NOT_AVAILABLE' } },
    });
    try {
      const toast = app.page.locator('ion-toast');
      await toast.getByText('Något gick fel').waitFor();
      await toast.waitFor({ state: 'detached', timeout: 4_000 + WAIT_MS });
      // count() does not wait, so an alert opened by the closing toast gets half a second to
      // appear first.
      await app.page.waitForTimeout(500);
      assert.equal(await app.page.locator('ion-alert').count(), 0);
    } finally {
      await app.close();
    }
  });

  test('on a first run no toast shows, even once the fetched configuration holds the flag', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp({
      // Patched before the page loads, so the first fetch already carries the flag. Nothing is
      // stored in advance, which makes this a first run.
      beforeLoad: ({ backend }) => backend.control.patchSystem({ featureFlags: ['Ads', 'ClientErrorInform'] }),
    });
    try {
      // The fetched configuration is stored; only then does the failure come.
      await eventually(
        async () => {
          // The key is built here and passed in, because the function runs in the page and cannot
          // see this module. The item is null until the app has stored it.
          const text = await app.page.evaluate((key) => localStorage.getItem(key), preferenceKey('FRONTEND_CONFIGURATION'));
          return text !== null && text.includes('ClientErrorInform');
        },
        'the fetched configuration is stored',
        WAIT_MS,
      );
      await app.page.evaluate(() => window.tundrafyrShell!.emitRegistrationError('SERVICE_NOT_AVAILABLE'));
      // This wait and the next prove that the app handled the failure; otherwise a failure that
      // never arrived would also leave no toast and pass.
      await eventually(
        () => app.errors.console.some((line) => line.startsWith('Client error:') && line.includes('SERVICE_NOT_AVAILABLE')),
        'the failure is reported on the console',
        WAIT_MS,
      );
      await eventually(
        async () => (await app.backend.control.requests({ path: '/api/event' })).some((request) => JSON.parse(request.body).n === 'Error'),
        'the goal "Error" is sent',
        WAIT_MS,
      );
      // An absence cannot be waited for, so a toast gets this quiet time to show before the count.
      await app.page.waitForTimeout(QUIET_MS);
      assert.equal(await app.page.locator('ion-toast').count(), 0, 'no toast');
    } finally {
      await app.close();
    }
  });
});
