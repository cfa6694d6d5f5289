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

/** The colours at page points (CSS pixels), from one screenshot of the box around them. */
export async function pixelsAt(page: Page, points: { x: number; y: number }[]): Promise<Rgba[]> {
  // Only the box around the points is captured and decoded: a short-lived
  // picture such as the pulse ring needs the samples to come quickly.
  const left = Math.max(0, Math.floor(Math.min(...points.map((p) => p.x))));
  const top = Math.max(0, Math.floor(Math.min(...points.map((p) => p.y))));
  const clip = {
    x: left,
    y: top,
    width: Math.ceil(Math.max(...points.map((p) => p.x))) - left + 1,
    height: Math.ceil(Math.max(...points.map((p) => p.y))) - top + 1,
  };
  const image = decodePng(await page.screenshot({ animations: 'allow', clip }));
  const scale = image.width / clip.width;
  return points.map(({ x, y }) => pixelOf(image, (x - left) * scale, (y - top) * scale));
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
