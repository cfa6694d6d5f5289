import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import type { RequestRecord } from '../devserver/control.ts';
import type { ShellStateInput } from '../src/simulated-shell/shell-state.ts';
import { WAIT_MS, launchBrowser, openApp, type AppSession } from './support/index.ts';

// What the app's REST client puts on the wire, as the local backend receives
// it: query values fully percent-encoded and decoded back to themselves, JSON
// bodies with their media type, and the "Accept" of each operation.

const TEST_TIMEOUT_MS = 60_000;

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Starts the app on a phone described by `shell`, with `preferences` already stored (as the
 * preferences plugin keeps them in a browser); location is refused so that no position is sent.
 */
function startApp(shell: ShellStateInput, preferences: Record<string, unknown> = {}): Promise<AppSession> {
  const shellState: ShellStateInput = { backgroundGeolocation: { status: 'DENIED', foregroundAnswer: 'DENIED' }, ...shell };
  return openApp({ browser, shellState, preferences });
}

/** The requests of a method and path that have arrived, once there are at least `count` of them. */
async function arrived(app: AppSession, method: string, path: string, count = 1): Promise<RequestRecord[]> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const requests = (await app.backend.control.requests({ path, method })).filter((request) => request.path === path);
    if (requests.length >= count) {
      return requests;
    }
    assert.ok(Date.now() < end, `${count} × ${method} ${path} expected, ${requests.length} arrived`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('REST requests on the wire', { timeout: TEST_TIMEOUT_MS * 2 }, () => {
  test('tokens holding "+", "/", "=", "&", a blank and non-ASCII are sent encoded and arrive as themselves', { timeout: TEST_TIMEOUT_MS }, async () => {
    // The stored token has a record at the backend; the push service now hands out another one,
    // so the record moves: old token in the query, new one in the JSON body.
    const stored = 'wire+to/ken= a&b';
    const storedOnTheWire = 'wire%2Bto%2Fken%3D%20a%26b';
    const next = 'next/token+2= å';
    const nextOnTheWire = 'next%2Ftoken%2B2%3D%20%C3%A5';
    const app = await startApp({ push: { token: next } }, { DEVICE_TOKEN: stored });
    try {
      const [device] = await arrived(app, 'GET', '/api/devices');
      assert.equal(device.rawQuery, `deviceToken=${storedOnTheWire}`);
      assert.deepEqual(device.query, { deviceToken: stored });
      assert.equal(device.headers['accept'], 'application/json');
      assert.equal(device.body, '');

      const [update] = await arrived(app, 'POST', '/api/devices');
      assert.equal(update.rawQuery, `deviceToken=${storedOnTheWire}`);
      assert.deepEqual(update.query, { deviceToken: stored });
      assert.equal(update.headers['content-type'], 'application/json');
      assert.equal(update.headers['accept'], 'application/json');
      assert.equal((JSON.parse(update.body) as Record<string, unknown>)['deviceToken'], next);
      assert.equal(update.status, 200);

      const [system] = await arrived(app, 'GET', '/api/system');
      assert.equal(system.rawQuery, `deviceToken=${nextOnTheWire}`);
      assert.deepEqual(system.query, { deviceToken: next });
      assert.equal(system.headers['accept'], 'application/json');

      assert.equal((await app.backend.control.device(next))?.deviceToken, next);
      assert.equal(await app.backend.control.device(stored), undefined);
    } finally {
      await app.close();
    }
  });

  test('an empty token is sent as a present, empty query parameter', { timeout: TEST_TIMEOUT_MS }, async () => {
    const app = await startApp({ push: { permission: 'prompt', answer: 'denied' } });
    try {
      const [system] = await arrived(app, 'GET', '/api/system');
      assert.equal(system.rawQuery, 'deviceToken=');
      assert.deepEqual(system.query, { deviceToken: '' });
      assert.equal(system.status, 200);
      assert.deepEqual(await app.backend.control.requests({ path: '/api/devices' }), [], 'no device request without a token');
    } finally {
      await app.close();
    }
  });
});
