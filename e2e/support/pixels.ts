import type { Page } from 'playwright-core';
import { decodePng, type Image } from '../../devserver/png.ts';

export type Rgba = [number, number, number, number];

/** The colour at (x, y) of a decoded image. */
export function pixelOf(image: Image, x: number, y: number): Rgba {
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= image.width || py >= image.height) throw new Error(`(${px}, ${py}) lies outside ${image.width}x${image.height}`);
  const at = (py * image.width + px) * 4;
  return [image.data[at], image.data[at + 1], image.data[at + 2], image.data[at + 3]];
}

/** The colours at page points (CSS pixels), from one screenshot of the viewport. */
export async function pixelsAt(page: Page, points: { x: number; y: number }[]): Promise<Rgba[]> {
  const image = decodePng(await page.screenshot({ animations: 'allow' }));
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return points.map(({ x, y }) => pixelOf(image, x * scale, y * scale));
}

export async function pixelAt(page: Page, point: { x: number; y: number }): Promise<Rgba> {
  return (await pixelsAt(page, [point]))[0];
}

/** "#rrggbb" as [r, g, b]. */
export function hexColour(hex: string): [number, number, number] {
  const value = parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** True when every channel of the two colours differs by at most `tolerance`. */
export function closeColour(actual: Rgba | [number, number, number], expected: [number, number, number], tolerance = 6): boolean {
  return expected.every((channel, i) => Math.abs(actual[i] - channel) <= tolerance);
}
