import type { AccessorContext, Color, DefaultProps, Layer, PickingInfo, Position, UpdateParameters } from '@deck.gl/core';
import { ScatterplotLayer, type ScatterplotLayerProps } from '@deck.gl/layers';

import type { FlashFeature, FlashFeatureCollection } from './map.service';

/** Red, green, blue and alpha, each 0 to 255. */
export type Rgba = [number, number, number, number];

/** The pulse ring fades from `start` to `end` as it grows. */
export interface PulseColors {
  start: Rgba;
  end: Rgba;
}

/**
 * What a stroke layer is handed: a new object whenever its collection has
 * changed, reading the collection's own list up to `length`. The overlay
 * takes points anew only from another object than before, and a stroke that
 * arrives is appended to the list in place, so that neither the screen nor
 * the overlay goes over every stroke for it.
 */
export interface StrokeData {
  readonly length: number;
  readonly features: readonly FlashFeature[];
}

export const EMPTY_STROKES: StrokeData = { length: 0, features: [] };

/** The data of one collection for the overlay: the same object until the collection changes. */
export class StrokeFeed {
  private last: StrokeData = EMPTY_STROKES;

  constructor(readonly collection: FlashFeatureCollection) {}

  data(): StrokeData {
    const { features } = this.collection;
    if (this.last.features !== features || this.last.length !== features.length) {
      this.last = { features, length: features.length };
    }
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
  if (previous && previous.features === next.features && previous.length <= next.length) {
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
  return data?.features?.[info.index];
}

export const strokeCursor = ({ isHovering }: { isHovering: boolean }): string => (isHovering ? 'pointer' : 'auto');

function positionOf(_: unknown, { index, data }: AccessorContext<unknown>): Position {
  return (data as unknown as StrokeData).features[index].geometry.coordinates as [number, number];
}

/** Colour channels are drawn rounded and held to 0..255: a stroke slightly in the future is plain red. */
function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

function fillColorOf(_: unknown, { index, data, target }: AccessorContext<unknown>): Color {
  const [red, green, blue] = (data as unknown as StrokeData).features[index].properties.color;
  target[0] = channel(red);
  target[1] = channel(green);
  target[2] = channel(blue);
  return target as unknown as Color;
}

interface PulseLayerProps {
  /** Called each time the overlay has taken new settings of the layer, with whether they were animated. */
  onUpdated?: ((animated: boolean) => void) | null;
}

/**
 * The pulse layer tells when the overlay has taken its settings: a shortened
 * list may only be animated again once the overlay has dropped the
 * transitions of the longer one, or its new points would not count as new.
 */
export class PulseFlashLayer extends ScatterplotLayer<unknown, PulseLayerProps> {
  static override layerName = 'PulseFlashLayer';
  static override defaultProps: DefaultProps<ScatterplotLayerProps<unknown> & PulseLayerProps> = {
    onUpdated: { type: 'function', value: null, optional: true, compare: false },
  };

  override updateState(params: UpdateParameters<this>): void {
    super.updateState(params);
    this.props.onUpdated?.(Boolean(this.props.transitions));
  }
}

/**
 * The pulse collection and when each of its points arrived. Finished pulses
 * are dropped, so that the list does not grow for ever; after each drop the
 * layer goes once without transitions, and the points still in it pulse
 * afresh once the overlay has taken that.
 */
export class PulseTrack {
  /** A pulse restarts with each newer one, so it counts as over only well after its own second. */
  static readonly PULSE_OVER_AFTER_MILLISECONDS = 2 * PULSE_DURATION_MILLISECONDS;
  /** Finished pulses gathered before they are dropped while newer ones still run. */
  static readonly PRUNE_BATCH = 256;

  private arrivals: number[] = [];
  private resetPending = false;
  private restarts = 0;

  constructor(readonly collection: FlashFeatureCollection) {}

  add(feature: FlashFeature, now: number): void {
    this.collection.features.push(feature);
    this.arrivals.push(now);
  }

  /**
   * Drops the finished pulses at the head of the list, all of them once none
   * runs any more, or a batch at a time while newer ones run.
   */
  prune(now: number): boolean {
    const over = countUpTo(this.arrivals, now - PulseTrack.PULSE_OVER_AFTER_MILLISECONDS);
    if (over === 0 || (over < this.arrivals.length && over < PulseTrack.PRUNE_BATCH)) {
      return false;
    }
    this.collection.features = this.collection.features.slice(over);
    this.arrivals = this.arrivals.slice(over);
    this.resetPending = true;
    return true;
  }

  /** Whether the layer carries its transitions: never on an empty list, which the overlay counts as one point. */
  get animated(): boolean {
    return !this.resetPending && this.collection.features.length > 0;
  }

  /** Changes whenever the points still in the list are to pulse afresh. */
  get restartKey(): number {
    return this.restarts;
  }

  /** The overlay has taken the layer; true when the layer must be handed over again so that its points pulse. */
  updated(animated: boolean): boolean {
    if (animated || !this.resetPending) {
      return false;
    }
    this.resetPending = false;
    if (this.collection.features.length === 0) {
      return false;
    }
    this.restarts++;
    return true;
  }
}

/** How many of the ascending times are at most `limit`. */
function countUpTo(times: readonly number[], limit: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle] <= limit) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return low;
}

export interface StrokeLayersState {
  current: StrokeData;
  day: StrokeData;
  notification: StrokeData;
  pulse: StrokeData;
  historyMode: boolean;
  /** Colour key of the live and notified layers: the minute of the hour of the device clock. */
  liveColorKey: number;
  /** Colour key of the history layer: the window end. */
  dayColorKey: number | undefined;
  pulseColors: PulseColors;
  pulseAnimated: boolean;
  pulseRestartKey: number;
  onPulseUpdated: (animated: boolean) => void;
}

function strokeLayer(id: string, data: StrokeData, visible: boolean, colorKey: number | undefined): Layer {
  return new ScatterplotLayer<unknown>({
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
      // Accessor functions rather than constants: the overlay animates an
      // attribute only when it is computed anew for the new points.
      getRadius: () => 1,
      radiusScale: 30,
      radiusMinPixels: 1,
      lineWidthUnits: 'pixels',
      getLineWidth: 1,
      lineWidthScale: 5,
      lineWidthMinPixels: 3,
      getPosition: positionOf,
      getLineColor: () => end,
      updateTriggers: { getRadius: state.pulseRestartKey, getLineColor: end.join() },
      transitions: state.pulseAnimated
        ? {
            getRadius: { duration: PULSE_DURATION_MILLISECONDS, enter: () => [0] },
            getLineColor: { duration: PULSE_DURATION_MILLISECONDS, enter: () => start },
          }
        : null,
      _dataDiff: strokeDataDiff,
      onUpdated: state.onPulseUpdated,
    }),
  ];
}
