/*
 * Checks the browser support helpers against a tiny page whose colours, size and storage are
 * known, so that a failure points at the helpers and not at the app. The first group shares one
 * session, and its tests run in order: the reload leaves a changed shell state for those after it.
 * The second group opens its own session on the same browser and folder, because it watches what
 * happens before the first request. The projection tests are plain arithmetic.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { canvasBox, closeColour, launchBrowser, openApp, pixelsAt, project, setStorage, shell, waitForMapIdle, type AppSession } from './support/index.ts';

// The harness itself, against a small page of its own: a "map" canvas painted in two known colours that
// loads a style document, a stand-in shell object made from the state the harness leaves, and an error.

const PAGE = `<!doctype html><html><body style="margin:0">
<canvas class="maplibregl-canvas" width="400" height="300" style="width:400px;height:300px;display:block"></canvas>
<script>
  const state = JSON.parse(localStorage.getItem('tundrafyr-shell') || 'null');
  window.tundrafyrShell = { state, remember(value) { localStorage.setItem('tundrafyr-shell', JSON.stringify(value)); } };
  fetch('/styles/default.json').then((r) => r.json()).then(() => {
    const g = document.querySelector('canvas').getContext('2d');
    g.fillStyle = '#ff0000'; g.fillRect(0, 0, 200, 300);
    g.fillStyle = '#0000ff'; g.fillRect(200, 0, 200, 300);
  });
  console.error('on purpose');
</script></body></html>`;

let dir: string;
let browser: Browser;
let app: AppSession;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tundrafyr-harness-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  browser = await launchBrowser();
  // The page has to be on disk before the app opens. The deep path is answered with the same
  // index.html, whose script finds the state left for it.
  app = await openApp({ browser, backend: { staticDir: dir }, shellState: { push: 'granted' }, path: '/some/where?x=1' });
});
// Closed in reverse order of opening, the folder last because the backend serves from it.
after(async () => {
  await app?.close();
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('browser harness', () => {
  it('leaves the shell state before the page loads and hands out the shell object', async () => {
    const handle = await shell(app.page);
    assert.deepEqual(await handle.evaluate((s) => s.state), { push: 'granted' });
  });

  it('keeps what the shell stored since on a reload', async () => {
    // Had the reload written the harness state again, granted would be back.
    await (await shell(app.page)).evaluate((s) => s.remember({ push: 'denied' }));
    await app.page.reload();
    assert.deepEqual(await (await shell(app.page)).evaluate((s) => s.state), { push: 'denied' });
  });

  it('waits for the map to settle and reads its colours where a place projects', async () => {
    // The page paints only once its style document has arrived, so pixels read earlier would come
    // from an empty canvas.
    await waitForMapIdle(app.page);
    const box = await canvasBox(app.page);
    assert.deepEqual([box.width, box.height], [400, 300]);
    // The canvas is red from 0 to 200 and blue from 200 to 400, so 100 and 300 are the middle of
    // each half, far from the edge.
    const [left, right] = await pixelsAt(app.page, [
      { x: box.x + 100, y: box.y + 150 },
      { x: box.x + 300, y: box.y + 150 },
    ]);
    assert.ok(closeColour(left, [255, 0, 0]), `left ${left}`);
    assert.ok(closeColour(right, [0, 0, 255]), `right ${right}`);
  });

  it('collects console errors', () => {
    assert.ok(app.errors.console.includes('on purpose'));
    assert.deepEqual(app.errors.page, []);
  });

  it('sees the page\'s requests at the backend', async () => {
    const [style] = await app.backend.control.requests({ path: '/styles/' });
    assert.equal(style.method, 'GET');
    assert.match(String(style.headers['user-agent']), /Chrome/);
  });
});

describe('what the harness leaves before the page loads', () => {
  const KEYS = ['CapacitorStorage.COLOR_MODE', 'CapacitorStorage.LIST', 'plain', 'later'];

  it('stores preferences as JSON and other entries as they are, runs the hook first, and writes each once', async () => {
    const seen: string[] = [];
    let hookBackend: unknown;
    const other = await openApp({
      browser,
      backend: { staticDir: dir },
      preferences: { COLOR_MODE: 'dark', LIST: [1, 2] },
      storage: { plain: 'as is' },
      beforeLoad: async ({ page, backend }) => {
        hookBackend = backend;
        seen.push('hook');
        // Listening from inside the hook catches the very first request, so seen starts with hook
        // and then the path /.
        page.on('request', (request) => seen.push(new URL(request.url()).pathname));
        await setStorage(page, { later: 'first' });
      },
    });
    const read = () => other.page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])), KEYS);
    try {
      assert.equal(hookBackend, other.backend);
      assert.deepEqual(seen.slice(0, 2), ['hook', '/'], 'the hook runs before the first request');
      // Preferences get the CapacitorStorage prefix and are JSON encoded, so dark is stored with
      // its quotes, while plain is stored raw. The values come in the order of KEYS.
      assert.deepEqual(Object.values(await read()), ['"dark"', '[1,2]', 'as is', 'first']);

      // Each call's entries are written once: a reload keeps what the page stored since.
      await other.page.evaluate(() => {
        localStorage.setItem('plain', 'changed');
        localStorage.setItem('later', 'changed');
      });
      await other.page.reload();
      assert.deepEqual(Object.values(await read()), ['"dark"', '[1,2]', 'changed', 'changed']);
    } finally {
      await other.close();
    }
  });
});

describe('Web Mercator projection', () => {
  const view = { center: [17.5566665, 62.198472] as [number, number], zoom: 5, width: 1280, height: 720 };
  it('puts the centre in the middle', () => {
    assert.deepEqual(project(view.center, view), { x: 640, y: 360 });
  });
  it('moves 512 * 2^zoom pixels a turn of longitude', () => {
    // At zoom 5 a full turn is 512 * 32 = 16384 pixels. The step of 360 / 512 degrees is 1/512 of
    // a turn, so x moves 32 pixels, from 640 to 672.
    const { x } = project([view.center[0] + 360 / 2 ** 9, view.center[1]], view);
    assert.ok(Math.abs(x - 640 - 32) < 1e-6);
  });
  it('puts the north up', () => {
    // Screen y grows downwards, so a place north of the centre has a y below 360.
    assert.ok(project([17.5566665, 65], view).y < 360);
    assert.ok(project([17.5566665, 60], view).y > 360);
  });
});
