import { Flash } from '../api/models/flash';
import type { FlashColor } from './flash/flash.service';
import type { FlashFeature } from './map.service';
import { EMPTY_STROKES, StrokeData, writeColor } from './stroke-layers';

/** How the strokes of a window become features and colours. */
export interface WindowMaker {
  /** The feature of a stroke, coloured for the window's end. */
  feature(flash: Flash, end: number): FlashFeature;
  /** The times of the strokes, by position, in milliseconds since the epoch. */
  times(flashes: readonly Flash[]): ArrayLike<number>;
  /** The colour of a stroke of that time for the window's end, the same as its feature's. */
  color(time: number, end: number): FlashColor;
}

/** One window: its strokes, its end, and the features made of them so far. */
class Window {
  private made?: FlashFeature[];
  /** Features asked for one at a time before the whole list was made. */
  private readonly some = new Map<number, FlashFeature>();

  constructor(
    readonly flashes: readonly Flash[],
    readonly end: number,
    private readonly maker: WindowMaker,
  ) {}

  features(): FlashFeature[] {
    if (!this.made) {
      this.made = this.flashes.map((flash, index) => this.some.get(index) ?? this.maker.feature(flash, this.end));
      this.some.clear();
    }
    return this.made;
  }

  /** Asked for twice, the same feature. */
  readonly featureAt = (index: number): FlashFeature | undefined => {
    if (this.made) {
      return this.made[index];
    }
    if (!Number.isInteger(index) || index < 0 || index >= this.flashes.length) {
      return undefined;
    }
    let feature = this.some.get(index);
    if (!feature) {
      feature = this.maker.feature(this.flashes[index], this.end);
      this.some.set(index, feature);
    }
    return feature;
  };

  /** The points and colours packed straight from the strokes and their times, as their features would give them. */
  data(): StrokeData {
    const { flashes, end } = this;
    if (flashes.length === 0) {
      return EMPTY_STROKES;
    }
    const times = this.maker.times(flashes);
    const positions = new Float64Array(flashes.length * 3);
    const colors = new Uint8Array(flashes.length * 4);
    // Strokes of the same minute share their colour, so its bytes are worked out once for a run of them.
    let color: FlashColor | undefined;
    const bytes = new Uint8Array(4);
    for (let index = 0; index < flashes.length; index++) {
      const { pos } = flashes[index];
      positions[index * 3] = pos.lon;
      positions[index * 3 + 1] = pos.lat;
      const next = this.maker.color(times[index], end);
      if (next !== color) {
        color = next;
        writeColor(bytes, 0, next);
      }
      colors[index * 4] = bytes[0];
      colors[index * 4 + 1] = bytes[1];
      colors[index * 4 + 2] = bytes[2];
      colors[index * 4 + 3] = 255;
    }
    return {
      length: flashes.length,
      rows: flashes,
      featureAt: this.featureAt,
      attributes: {
        getPosition: { value: positions, size: 3 },
        getFillColor: { value: colors, size: 4, type: 'unorm8' },
      },
    };
  }
}

/**
 * The strokes of the history window as a feature collection: one feature per
 * stroke, coloured for the window's end. The window is replaced at each move
 * of the range, while only a picked stroke needs its feature, so features are
 * made when they are read; the overlay is handed the window's points and
 * colours packed from the strokes themselves.
 */
export class WindowStrokes {
  readonly type = 'FeatureCollection';
  private window: Window;
  private last?: StrokeData;

  constructor(private readonly maker: WindowMaker) {
    this.window = new Window([], Number.NaN, maker);
  }

  /** Shows these strokes for a window ending at `end` (milliseconds since the epoch). */
  show(flashes: readonly Flash[], end: number): void {
    this.window = new Window(flashes, end, this.maker);
    this.last = undefined;
  }

  clear(): void {
    this.show([], Number.NaN);
  }

  get length(): number {
    return this.window.flashes.length;
  }

  /** One feature per stroke of the window, in its order. */
  get features(): readonly FlashFeature[] {
    return this.window.features();
  }

  featureAt(index: number): FlashFeature | undefined {
    return this.window.featureAt(index);
  }

  /**
   * The data for the overlay: the same object until the window changes. A
   * picking result read from it gives the feature of its own window, even
   * when a newer one has been shown since.
   */
  data(): StrokeData {
    this.last ??= this.window.data();
    return this.last;
  }
}
