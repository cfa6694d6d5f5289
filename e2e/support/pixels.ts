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

/**
 * Reads the colours at page points (CSS pixels) of the map canvas right after
 * each instanced draw call, that is after each stroke layer is drawn, frame by
 * frame, for as long as the returned stop has not been called. A picture that
 * lives for a second, such as the pulse ring, is then seen in every frame that
 * drew it, however slow frames and screenshots are on a busy machine.
 */
export async function watchDrawnPixels(page: Page, canvasSelector: string, points: { x: number; y: number }[]): Promise<{ samples(): Promise<Rgba[][]>; stop(): Promise<void> }> {
  await page.evaluate(
    ({ selector, points }) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const scale = canvas.width / rect.width;
      // Drawing-buffer rows count from the bottom.
      const spots = points.map(({ x, y }) => ({ x: Math.round((x - rect.left) * scale), y: canvas.height - 1 - Math.round((y - rect.top) * scale) }));
      const left = Math.max(0, Math.min(...spots.map((s) => s.x)));
      const bottom = Math.max(0, Math.min(...spots.map((s) => s.y)));
      const width = Math.max(...spots.map((s) => s.x)) - left + 1;
      const height = Math.max(...spots.map((s) => s.y)) - bottom + 1;
      const box = new Uint8Array(width * height * 4);
      const samples: number[][][] = [];
      const proto = WebGL2RenderingContext.prototype;
      const originals = { arrays: proto.drawArraysInstanced, elements: proto.drawElementsInstanced };
      // No function is bound to a name in here: the test runner's compiler would wrap it in a helper that the page lacks.
      const watch = {
        sample(gl: WebGL2RenderingContext): void {
          if (gl.canvas !== canvas) return;
          gl.readPixels(left, bottom, width, height, gl.RGBA, gl.UNSIGNED_BYTE, box);
          samples.push(spots.map(({ x, y }) => {
            const at = ((y - bottom) * width + (x - left)) * 4;
            return [box[at], box[at + 1], box[at + 2], box[at + 3]];
          }));
        },
        take(): number[][][] {
          return samples.splice(0);
        },
        stop(): void {
          proto.drawArraysInstanced = originals.arrays;
          proto.drawElementsInstanced = originals.elements;
        },
      };
      proto.drawArraysInstanced = function (this: WebGL2RenderingContext, ...args: Parameters<WebGL2RenderingContext['drawArraysInstanced']>) {
        originals.arrays.apply(this, args);
        watch.sample(this);
      };
      proto.drawElementsInstanced = function (this: WebGL2RenderingContext, ...args: Parameters<WebGL2RenderingContext['drawElementsInstanced']>) {
        originals.elements.apply(this, args);
        watch.sample(this);
      };
      (window as unknown as { __tfDrawnPixels: unknown }).__tfDrawnPixels = watch;
    },
    { selector: canvasSelector, points },
  );
  type Watch = { __tfDrawnPixels: { take(): Rgba[][]; stop(): void } };
  return {
    samples: () => page.evaluate(() => (window as unknown as Watch).__tfDrawnPixels.take()),
    stop: () => page.evaluate(() => (window as unknown as Watch).__tfDrawnPixels.stop()),
  };
}
