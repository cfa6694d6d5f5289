/*
 * Opens the app on two paths and checks by colour that a real map is drawn. Once the map is idle,
 * one place on land and one at sea are projected to pixels of the expected first view and compared
 * with the style's palettes. Page errors, console errors and requests to other origins also fail
 * the test. Both cases share one browser, but each has its own app session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { PALETTES } from '../devserver/map/style.ts';
import { canvasBox, closeColour, hexColour, launchBrowser, MAP_CANVAS, openApp, pixelsAt, project, waitForMapIdle } from './support/index.ts';

// The built app loads from the local backend on any path and shows its map.

/** The map's first view (the app's default map location). */
const FIRST_VIEW = { center: [17.5566665, 62.198472] as [number, number], zoom: 5 };
/**
 * Longitude comes first, as in the centre of the view.
 */
const INLAND_SWEDEN: [number, number] = [14.5, 61.0];
const BOTHNIAN_SEA: [number, number] = [20.0, 61.5];
/**
 * A colour from any palette passes, so the check does not depend on the theme in use.
 */
const palettes = Object.values(PALETTES);

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('the app loads from the local backend', { timeout: 90_000 }, () => {
  for (const path of ['/', '/x/y?z=1']) {
    it(`shows the map on ${path}`, async () => {
      const app = await openApp({ browser, path });
      try {
        await waitForMapIdle(app.page);
        assert.equal(await app.page.locator(MAP_CANVAS).count(), 1);
        const box = await canvasBox(app.page);
        assert.ok(box.width > 0 && box.height > 0);
        const view = { ...FIRST_VIEW, width: box.width, height: box.height };
        const [land, sea] = await pixelsAt(
          app.page,
          [INLAND_SWEDEN, BOTHNIAN_SEA].map((place) => {
            const { x, y } = project(place, view);
            // The projection counts from the canvas corner, so the canvas position is added to get
            // page coordinates.
            return { x: box.x + x, y: box.y + y };
          }),
        );
        assert.ok(palettes.some((p) => closeColour(land, hexColour(p.land))), `land in a land colour, got ${land}`);
        assert.ok(palettes.some((p) => closeColour(sea, hexColour(p.water))), `sea in a water colour, got ${sea}`);
        assert.deepEqual(app.errors.page, [], 'no uncaught errors');
        assert.deepEqual(app.errors.console, [], 'no console errors');
        const outside = app.network.finished().filter((url) => !url.startsWith(app.backend.origin) && !url.startsWith('blob:') && !url.startsWith('data:'));
        assert.deepEqual(outside, [], 'every request stays on the local backend');
      } finally {
        await app.close();
      }
    });
  }
});
