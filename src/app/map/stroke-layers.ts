import type { Accessor, AccessorContext, Color, DefaultProps, Layer, PickingInfo, Position } from '@deck.gl/core';
import { ScatterplotLayer, type ScatterplotLayerProps } from '@deck.gl/layers';

import { firstIndexOf } from './first-index';
import type { FlashFeature, FlashFeatureCollection } from './map.service';

/** Red, green, blue and alpha, each 0 to 255. */
export type Rgba = [number, number, number, number];

/** The pulse ring fades from `start` to `end` as it grows. */
export interface PulseColors {
  start: Rgba;
  end: Rgba;
}

/**
 * What a stroke layer is handed: a new object whenever its strokes have
 * changed, reading the list `rows` up to `length`. The overlay takes points
 * anew only from another object than before, and a stroke that arrives is
 * appended to the list in place, so that neither the screen nor the overlay
 * goes over every stroke for it.
 *
 * Rows are the stroke features themselves unless `featureAt` is given, which
 * then makes the feature of a row when one is asked for (a picked stroke).
 * Attributes given here are laid out as the GPU takes them, and the overlay
 * copies them over as they are instead of asking for each stroke's; data
 * whose rows are not features gives them all.
 */
export interface StrokeData {
  readonly length: number;
  readonly rows: readonly unknown[];
  readonly featureAt?: (index: number) => FlashFeature | undefined;
  readonly attributes?: {
    /** Longitude, latitude and height per stroke. */
    readonly getPosition?: { readonly value: Float64Array; readonly size: 3 };
    /** Red, green, blue and alpha per stroke, 0 to 255, as `getFillColor` draws them. */
    readonly getFillColor?: { readonly value: Uint8Array; readonly size: 4; readonly type: 'unorm8' };
  };
}

/** Stroke data whose rows are the features. */
export interface FeatureData extends StrokeData {
  readonly rows: readonly FlashFeature[];
}

export const EMPTY_STROKES: FeatureData = { length: 0, rows: [] };

/** Writes a colour, as drawn, to the four bytes of row `index`. */
export function writeColor(colors: Uint8Array, index: number, [red, green, blue]: readonly number[]): void {
  colors[index * 4] = channel(red);
  colors[index * 4 + 1] = channel(green);
  colors[index * 4 + 2] = channel(blue);
  colors[index * 4 + 3] = 255;
}

/**
 * The data of one collection for the overlay: the same object until the
 * collection changes. Fill colours come packed: a refresh recolours every
 * stroke, and packed the overlay copies them in one go. A stroke appended in
 * place adds its own colour to the packed ones; another list is packed
 * afresh. Points are read row by row, which for a list that grows in place
 * costs only the new row.
 */
export class StrokeFeed {
  /** Room for this many strokes more at least, when the packed colours must grow. */
  private static readonly MIN_GROWTH = 1024;

  private last: FeatureData = EMPTY_STROKES;
  private colors = new Uint8Array(0);

  constructor(readonly collection: FlashFeatureCollection) {}

  data(): FeatureData {
    const { features } = this.collection;
    const { last } = this;
    if (last.rows === features && last.length === features.length) {
      return last;
    }
    const grown = last.rows === features && last.length < features.length;
    if (!grown) {
      // A new array, so that what the overlay was handed before stays as it was.
      this.colors = new Uint8Array(features.length * 4);
    } else if (this.colors.length < features.length * 4) {
      const larger = new Uint8Array(Math.max(features.length * 2, features.length + StrokeFeed.MIN_GROWTH) * 4);
      larger.set(this.colors.subarray(0, last.length * 4));
      this.colors = larger;
    }
    for (let index = grown ? last.length : 0; index < features.length; index++) {
      writeColor(this.colors, index, features[index].properties.color);
    }
    this.last = {
      rows: features,
      length: features.length,
      attributes: { getFillColor: { value: this.colors.subarray(0, features.length * 4), size: 4, type: 'unorm8' } },
    };
    return this.last;
  }
}

/**
 * The rows that changed: only those appended when the list is the one the
 * overlay already holds, grown in place; all of them after any other change.
 */
export function strokeDataDiff<T>(newData: T, oldData?: T): { startRow: number; endRow?: number }[] {
  const next = newData as unknown as StrokeData;
  const previous = oldData as unknown as StrokeData | undefined;
  if (previous && previous.rows === next.rows && previous.length <= next.length) {
    return [{ startRow: previous.length, endRow: next.length }];
  }
  return [{ startRow: 0, endRow: next.length }];
}

export const CURRENT_FLASHES_LAYER = 'current-flashes-layer';
export const DAY_FLASHES_LAYER = 'day-flashes-layer';
export const NOTIFICATION_FLASHES_LAYER = 'notification-flashes-layer';
export const PULSE_FLASHES_LAYER = 'pulse-flashes-layer';

export const PULSE_DURATION_MILLISECONDS = 1000;

/** The stroke feature that a picking result points at, if any. */
export function featureOf(info: PickingInfo): FlashFeature | undefined {
  if (!info.picked || info.index < 0 || !info.layer) {
    return undefined;
  }
  const data = info.layer.props.data as StrokeData | null | undefined;
  if (!data || info.index >= data.length) {
    return undefined;
  }
  return data.featureAt ? data.featureAt(info.index) : (data.rows[info.index] as FlashFeature | undefined);
}

export const strokeCursor = ({ isHovering }: { isHovering: boolean }): string => (isHovering ? 'pointer' : 'auto');

function positionOf(_: unknown, { index, data }: AccessorContext<unknown>): Position {
  return (data as unknown as FeatureData).rows[index].geometry.coordinates as [number, number];
}

/** Colour channels are drawn rounded and held to 0..255: a stroke slightly in the future is plain red. */
function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

function fillColorOf(_: unknown, { index, data, target }: AccessorContext<unknown>): Color {
  const [red, green, blue] = (data as unknown as FeatureData).rows[index].properties.color;
  target[0] = channel(red);
  target[1] = channel(green);
  target[2] = channel(blue);
  return target as unknown as Color;
}

/**
 * A scatterplot layer that lets go of the layers it replaces. deck.gl binds
 * the callback for late props to the first layer of an id and leaves it
 * bound when later layers of that id take its state over, so the first
 * layer, and every stroke it was handed, would stay in memory for as long as
 * the layer is drawn: on a storm day the whole first list, long after its
 * strokes have expired. Each layer binds the callback to itself instead.
 */
export class StrokeLayer<ExtraProps extends object = object> extends ScatterplotLayer<unknown, ExtraProps> {
  static override layerName = 'StrokeLayer';

  override _transferState(oldLayer: Parameters<ScatterplotLayer<unknown, ExtraProps>['_transferState']>[0]): void {
    super._transferState(oldLayer);
    const own = this as unknown as { _onAsyncPropUpdated: () => void };
    if (this.internalState) {
      this.internalState.onAsyncPropUpdated = own._onAsyncPropUpdated.bind(this);
    }
  }
}

/** The pulse list and, for each of its points, when it arrived and when its ring started (milliseconds since the epoch). */
export interface PulseData extends FeatureData {
  readonly arrivals: readonly number[];
  /**
   * NaN until the overlay first takes the point, then that moment: a ring
   * starts at its first frame, as a transition would, so that a stroke that
   * arrives while frames are slow still shows its whole ring.
   */
  readonly starts: number[];
}

/**
 * Arrival times go to the GPU as 32-bit floats, so they are counted from the
 * page's start: to the millisecond for hours.
 */
const PULSE_EPOCH = Date.now();

function startOf(_: unknown, { index, data }: AccessorContext<unknown>): number {
  const { starts } = data as unknown as PulseData;
  // Kept once set, so that a new list after pruning does not restart the rings still running.
  if (Number.isNaN(starts[index])) {
    starts[index] = Date.now();
  }
  return starts[index] - PULSE_EPOCH;
}

const pulseUniforms = {
  name: 'pulse',
  vs: `\
layout(std140) uniform pulseUniforms {
  float now;
  float duration;
  vec4 startColor;
} pulse;
`,
  fs: '',
  uniformTypes: { now: 'f32', duration: 'f32', startColor: 'vec4<f32>' },
} as const;

interface PulseLayerProps {
  /** The colour a ring starts in; it fades to the line colour. */
  pulseStartColor: Rgba;
  getStart: Accessor<unknown, number>;
}

/**
 * Each ring grows and fades by its own start time against the time of the
 * frame, worked out on the GPU. Animating the attributes instead would make
 * the overlay read the previous values back from the GPU whenever a point
 * arrives, which waits for all the drawing queued before it.
 */
export class PulseFlashLayer extends StrokeLayer<PulseLayerProps> {
  static override layerName = 'PulseFlashLayer';
  static override defaultProps: DefaultProps<ScatterplotLayerProps<unknown> & PulseLayerProps> = {
    pulseStartColor: { type: 'color', value: [0, 0, 0, 255] },
    getStart: { type: 'accessor', value: 0 },
  };

  override getShaders() {
    const shaders = super.getShaders();
    const vs = (shaders.vs as string)
      .replace(
        'in float instanceRadius;',
        `in float instanceRadius;
in float instanceStart;
float pulseProgress() {
  return clamp((pulse.now - instanceStart) / pulse.duration, 0.0, 1.0);
}`,
      )
      .replace('scatterplot.radiusScale * instanceRadius', 'scatterplot.radiusScale * instanceRadius * pulseProgress()')
      .replace(
        'vLineColor = vec4(instanceLineColors.rgb, instanceLineColors.a * layer.opacity);',
        `vec4 pulseColor = mix(pulse.startColor, instanceLineColors, pulseProgress());
vLineColor = vec4(pulseColor.rgb, pulseColor.a * layer.opacity);`,
      );
    return { ...shaders, vs, modules: [...(shaders.modules ?? []), pulseUniforms] };
  }

  override initializeState(): void {
    super.initializeState();
    this.getAttributeManager()!.addInstanced({
      instanceStart: { size: 1, accessor: 'getStart', defaultValue: 0 },
    });
  }

  override draw(params: Parameters<ScatterplotLayer['draw']>[0]): void {
    const now = Date.now() - PULSE_EPOCH;
    const [red, green, blue, alpha] = this.props.pulseStartColor;
    this.state['model']?.shaderInputs.setProps({
      pulse: { now, duration: PULSE_DURATION_MILLISECONDS, startColor: [red / 255, green / 255, blue / 255, alpha / 255] },
    });
    super.draw(params);
    const { starts, length } = this.props.data as unknown as PulseData;
    if (length > 0 && now - (starts[length - 1] - PULSE_EPOCH) < PULSE_DURATION_MILLISECONDS) {
      // The next frame goes on with the rings still running.
      this.setNeedsRedraw();
    }
  }
}

/** The pulse collection and when each of its points arrived. Finished pulses are dropped, so that the list does not grow for ever. */
export class PulseTrack {
  /** Kept a while after its own second, so that the list is not cut at every stroke. */
  static readonly PULSE_OVER_AFTER_MILLISECONDS = 2 * PULSE_DURATION_MILLISECONDS;
  /** Finished pulses gathered before they are dropped while newer ones still run. */
  static readonly PRUNE_BATCH = 256;

  private arrivals: number[] = [];
  private starts: number[] = [];
  private last: PulseData = { length: 0, rows: [], arrivals: [], starts: [] };

  constructor(readonly collection: FlashFeatureCollection) {}

  add(feature: FlashFeature, now: number): void {
    this.collection.features.push(feature);
    this.arrivals.push(now);
    this.starts.push(Number.NaN);
  }

  /**
   * Drops the finished pulses at the head of the list, all of them once none
   * runs any more, or a batch at a time while newer ones run.
   */
  prune(now: number): boolean {
    // Arrivals ascend: the pulses over are those up to the first still running.
    const over = firstIndexOf(this.arrivals, (arrival) => arrival > now - PulseTrack.PULSE_OVER_AFTER_MILLISECONDS);
    if (over === 0 || (over < this.arrivals.length && over < PulseTrack.PRUNE_BATCH)) {
      return false;
    }
    this.collection.features = this.collection.features.slice(over);
    this.arrivals = this.arrivals.slice(over);
    this.starts = this.starts.slice(over);
    return true;
  }

  /** The data for the overlay: the same object until the list changes. */
  data(): PulseData {
    const { features } = this.collection;
    if (this.last.rows !== features || this.last.length !== features.length) {
      this.last = { rows: features, length: features.length, arrivals: this.arrivals, starts: this.starts };
    }
    return this.last;
  }
}

export interface StrokeLayersState {
  current: FeatureData;
  day: StrokeData;
  notification: FeatureData;
  pulse: PulseData;
  historyMode: boolean;
  /** Colour key of the live and notified layers: the minute of the hour of the device clock. */
  liveColorKey: number;
  /** Colour key of the history layer: the window end. */
  dayColorKey: number | undefined;
  pulseColors: PulseColors;
}

function strokeLayer(id: string, data: StrokeData, visible: boolean, colorKey: number | undefined): Layer {
  return new StrokeLayer({
    id,
    data,
    visible,
    pickable: true,
    filled: true,
    // The overlay's default outline: black, one metre, no pixel minimum.
    stroked: true,
    radiusUnits: 'pixels',
    getRadius: 3,
    radiusScale: 2,
    radiusMinPixels: 2,
    getPosition: positionOf,
    getFillColor: fillColorOf,
    updateTriggers: { getFillColor: colorKey },
    _dataDiff: strokeDataDiff,
  });
}

/** The four stroke layers, later ones drawn over earlier ones. */
export function buildStrokeLayers(state: StrokeLayersState): Layer[] {
  const { start, end } = state.pulseColors;
  return [
    strokeLayer(CURRENT_FLASHES_LAYER, state.current, !state.historyMode, state.liveColorKey),
    strokeLayer(DAY_FLASHES_LAYER, state.day.length > 0 ? state.day : EMPTY_STROKES, state.historyMode, state.dayColorKey),
    strokeLayer(NOTIFICATION_FLASHES_LAYER, state.notification, !state.historyMode, state.liveColorKey),
    new PulseFlashLayer({
      id: PULSE_FLASHES_LAYER,
      data: state.pulse,
      visible: !state.historyMode,
      pickable: false,
      filled: false,
      stroked: true,
      radiusUnits: 'pixels',
      getRadius: 1,
      radiusScale: 30,
      radiusMinPixels: 1,
      lineWidthUnits: 'pixels',
      getLineWidth: 1,
      lineWidthScale: 5,
      lineWidthMinPixels: 3,
      getPosition: positionOf,
      getStart: startOf,
      getLineColor: end,
      pulseStartColor: start,
      _dataDiff: strokeDataDiff,
    }),
  ];
}
