/*
 * Seeds the simulated phone's state before the page loads, then checks what the shell reports and
 * which plugin calls the app makes in answer. One browser serves the file, while each test opens
 * its own session through `startApp` and closes it in `finally`, so a failed assertion still
 * releases it. `waitForCall` polls the recorded calls, and with `storesToken` as its matcher it
 * follows a push token from the shell into the app's preferences.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { ShellCall } from '../src/simulated-shell/shell-control.ts';
import { SHELL_STATE_KEY, WAIT_MS, launchBrowser, openApp, type AppSession, type OpenAppOptions } from './support/index.ts';

// The development build's simulated phone, seen from a test: the state set
// before the page loads is what the page's plugins answer, and the page's calls
// are recorded on `window.tundrafyrShell`.

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/** A fresh page, opened once the shell has installed its control object. */
const startApp = (options: Pick<OpenAppOptions, 'shellState' | 'storage'>): Promise<AppSession> =>
  openApp({ browser, ...options, waitForShell: true });

/** Waits until the page has made a call of `plugin.method` that `match` accepts, and gives that call. */
async function waitForCall(page: Page, plugin: string, method: string, match: (call: ShellCall) => boolean = () => true): Promise<ShellCall> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // The callback runs inside the page and can't see this function's variables, so plugin and
    // method travel as a serialised argument. `match` is a function and can't make that trip, so
    // the calls come back and are filtered in Node.
    const calls = await page.evaluate(([p, m]) => window.tundrafyrShell!.callsOf(p as never, m), [plugin, method] as const);
    const found = calls.find(match);
    if (found) {
      return found;
    }
    // Checked after the look at the calls, so at least one look happens and a call already
    // recorded is returned at once.
    assert.ok(Date.now() < deadline, `no call of ${plugin}.${method} matched within ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The stored value is JSON text, so the comparison includes the quotes: the token `e2e-first`
 * matches the eleven characters `"e2e-first"`, not the bare nine.
 */
const storesToken = (token: string) => (call: ShellCall) => {
  const [options] = call.args as [{ key: string; value: string }];
  return options.key === 'DEVICE_TOKEN' && options.value === JSON.stringify(token);
};

describe('the simulated shell in the development build', { timeout: 60000 }, () => {
  it('reports the state set before the page loaded and records the calls the app makes', async () => {
    const { page, close } = await startApp({ shellState: { app: { version: '4.5.6' }, push: { token: 'e2e-token-1' } } });
    try {
      const reported = await page.evaluate(() => ({
        version: window.tundrafyrShell!.state.app.version,
        token: window.tundrafyrShell!.state.push.token,
        permission: window.tundrafyrShell!.state.push.permission,
        problems: window.tundrafyrShell!.problems,
      }));
      // The seed names no permission, so `granted` shows that a partly given `push` state is
      // filled up with defaults.
      assert.deepEqual(reported, { version: '4.5.6', token: 'e2e-token-1', permission: 'granted', problems: [] });

      await waitForCall(page, 'PushNotifications', 'register');
      const channel = await waitForCall(page, 'PushNotifications', 'createChannel');
      assert.deepEqual(channel.args, [{ id: 'forecast', name: 'Prognoser' }]);
      // The token that the shell reported reaches the app, which stores it.
      await waitForCall(page, 'Preferences', 'set', storesToken('e2e-token-1'));
    } finally {
      await close();
    }
  });

  it('hands a token emitted at run time to the app', async () => {
    const { page, close } = await startApp({ shellState: { push: { token: 'e2e-first' } } });
    try {
      await waitForCall(page, 'Preferences', 'set', storesToken('e2e-first'));
      // Emitted only after the first token was stored, so the two stores can't overlap.
      await page.evaluate(() => window.tundrafyrShell!.emitPushToken('e2e-second'));
      await waitForCall(page, 'Preferences', 'set', storesToken('e2e-second'));
    } finally {
      await close();
    }
  });

  it('runs as a phone that allows everything when no state is set', async () => {
    const { page, close } = await startApp({});
    try {
      const state = await page.evaluate(() => ({
        push: window.tundrafyrShell!.state.push.permission,
        location: window.tundrafyrShell!.state.backgroundGeolocation.status,
      }));
      assert.deepEqual(state, { push: 'granted', location: 'GRANTED_WHEN_IN_USE' });
      await waitForCall(page, 'PushNotifications', 'register');
      // Nothing was seeded, so the shell supplies this token itself: `sim-` and 32 lowercase hex
      // digits. The same value must then turn up in the app's store.
      const token = await page.evaluate(() => window.tundrafyrShell!.state.push.token);
      assert.match(token ?? '', /^sim-[0-9a-f]{32}$/);
      await waitForCall(page, 'Preferences', 'set', storesToken(token!));
    } finally {
      await close();
    }
  });

  it('says on the page when the stored state cannot be used', async () => {
    // Written as raw text under the shell's key, because `shellState` takes an object and couldn't
    // carry malformed JSON.
    const { page, close } = await startApp({ storage: { [SHELL_STATE_KEY]: '{broken' } });
    try {
      const problems = await page.evaluate(() => window.tundrafyrShell!.problems);
      assert.equal(problems.length, 1);
      assert.match(problems[0], /tundrafyr-shell is not JSON/);
    } finally {
      await close();
    }
  });
});
