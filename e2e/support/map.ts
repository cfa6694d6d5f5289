import type { Page } from 'playwright-core';
import { watchNetwork } from './page-watch.ts';

export const MAP_CANVAS = '.maplibregl-canvas';

/** What the map shows: its centre [lon, lat], zoom, and the canvas size in CSS pixels. */
export interface MapView {
  center: [number, number];
  zoom: number;
  width: number;
  height: number;
}

/** MapLibre's world is 512 pixels wide at zoom 0. */
const TILE_SIZE = 512;
const mercatorX = (lon: number): number => (lon + 180) / 360;
const mercatorY = (lat: number): number => (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;

/** Where a [lon, lat] lies on the canvas (CSS pixels from its top left), by Web Mercator. */
export function project([lon, lat]: [number, number], view: MapView): { x: number; y: number } {
  const world = TILE_SIZE * 2 ** view.zoom;
  return {
    x: view.width / 2 + (mercatorX(lon) - mercatorX(view.center[0])) * world,
    y: view.height / 2 + (mercatorY(lat) - mercatorY(view.center[1])) * world,
  };
}

/** The canvas's place on the page (CSS pixels). */
export async function canvasBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(MAP_CANVAS).first().boundingBox();
  if (!box) throw new Error('the map canvas is not shown');
  return box;
}

export interface IdleOptions {
  timeoutMs?: number;
  /** How long the network must have been quiet. */
  quietMs?: number;
  /** Successive identical frames of the canvas that count as settled. */
  stableFrames?: number;
}

/**
 * Waits until the map has drawn what it loaded: the canvas is there, a style document has arrived, no
 * request has been under way for `quietMs`, and the canvas shows the same picture several frames running.
 * (The app exposes no map object; should it one day expose an idle hook, this is the one place to use it.)
 */
export async function waitForMapIdle(page: Page, options: IdleOptions = {}): Promise<void> {
  const { timeoutMs = 30_000, quietMs = 500, stableFrames = 2 } = options;
  const network = watchNetwork(page);
  const deadline = Date.now() + timeoutMs;
  const canvas = page.locator(MAP_CANVAS).first();
  await canvas.waitFor({ state: 'visible', timeout: timeoutMs });
  let previous: Buffer | undefined;
  let stable = 0;
  while (Date.now() < deadline) {
    const styled = network.finished().some((url) => new URL(url).pathname.startsWith('/styles/'));
    const quiet = network.inFlight().length === 0 && Date.now() - network.lastActivity() >= quietMs;
    if (!styled || !quiet) {
      previous = undefined;
      stable = 0;
      await page.waitForTimeout(100);
      continue;
    }
    const frame = await canvas.screenshot({ animations: 'allow', timeout: Math.max(1000, deadline - Date.now()) });
    stable = previous && frame.equals(previous) ? stable + 1 : 0;
    if (stable >= stableFrames) return;
    previous = frame;
    await page.waitForTimeout(100);
  }
  throw new Error(`the map was not idle within ${timeoutMs} ms; requests under way: ${network.inFlight().join(', ') || 'none'}`);
}
