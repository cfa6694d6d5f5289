/*
 * Sends five bad requests with fetch from inside the loaded page and checks the status, content
 * type and error text of each answer. The page is then reloaded and one good request made, so a
 * backend that stopped serving after the bad ones fails the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, MAP_CANVAS, openApp } from './support/index.ts';

// From the page's own origin, malformed requests get a 4xx JSON error, and the backend goes on serving.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('the backend under bad requests from the page', { timeout: 90_000 }, () => {
  it('answers each with a 4xx JSON error and keeps serving the app', async () => {
    const app = await openApp({ browser });
    try {
      const answers = await app.page.evaluate(async () => {
        const calls: [string, RequestInit?][] = [
          ['/api/devices?deviceToken=t', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"deviceToken": ' }],
          ['/api/no-such-thing'],
          ['/api/system', { method: 'PATCH' }],
          ['/api/devices'],
          ['/api/flashes/many'],
        ];
        // The requests run at the same time, yet Promise.all keeps the answers in the order of the
        // calls, which the comparison below relies on.
        return Promise.all(
          calls.map(async ([path, init]) => {
            const response = await fetch(path, init);
            // A Response cannot leave the page through evaluate, so plain fields are picked out
            // here. A body that is not JSON makes json() reject, which fails the test.
            return { path, status: response.status, type: response.headers.get('content-type'), body: await response.json() };
          }),
        );
      });
      assert.deepEqual(
        answers.map((a) => [a.path, a.status]),
        [
          ['/api/devices?deviceToken=t', 400],
          ['/api/no-such-thing', 404],
          ['/api/system', 405],
          ['/api/devices', 400],
          ['/api/flashes/many', 400],
        ],
      );
      for (const answer of answers) {
        assert.match(answer.type ?? '', /application\/json/);
        assert.equal(typeof answer.body.error, 'string');
      }
      await app.page.reload();
      await app.page.locator(MAP_CANVAS).waitFor({ state: 'visible' });
      const system = await app.page.evaluate(async () => (await fetch('/api/system')).status);
      assert.equal(system, 200);
    } finally {
      await app.close();
    }
  });
});
