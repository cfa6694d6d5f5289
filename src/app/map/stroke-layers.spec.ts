/*
 * Covers the path of lightning strokes from a growing feature list to the deck.gl layers that draw
 * them. A StrokeFeed turns a collection into data objects with packed colours, a PulseTrack does
 * so for the rings of new strokes and drops finished ones, and buildStrokeLayers makes four layers
 * from such data. Much of what is checked is object identity: the same object means nothing
 * changed, while a new one has to leave views handed out before as they were. No map or canvas is
 * set up; layers are built and their props read directly.
 */
import type { AccessorContext, Layer, PickingInfo } from '@deck.gl/core';

import { FlashFeature, FlashFeatureCollection } from './map.service';
import {
  EMPTY_STROKES,
  FeatureData,
  PulseTrack,
  StrokeData,
  StrokeFeed,
  StrokeLayer,
  StrokeLayersState,
  buildStrokeLayers,
  featureOf,
  strokeDataDiff,
} from './stroke-layers';

/**
 * The id also shifts the point east by a hundredth of a degree, so strokes differ in place, and
 * tests read it back to tell which ones are left.
 */
function feature(id: number, color: [number, number, number] = [255, 0, 0]): FlashFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [18 + id / 100, 60] },
    properties: {
      flash: { id, time: '2024-06-01T12:00:00Z', pos: { lon: 18 + id / 100, lat: 60, proj: '' }, meta: { peakCurrent: 10 }, countryCode: 'SE' },
      toBeRemoved: 0,
      color,
    },
  };
}

const collection = (...features: FlashFeature[]): FlashFeatureCollection => ({ type: 'FeatureCollection', features });

describe('stroke data for the overlay', () => {
  // By default deck.gl compares the data prop by identity: a new object for unchanged strokes
  // would cost a needless update, and the same object after a change would leave the new strokes
  // undrawn.
  it('stays the same object while its collection is unchanged, and is a new one after each change', () => {
    const strokes = collection(feature(1));
    const feed = new StrokeFeed(strokes);
    const first = feed.data();
    expect(feed.data()).toBe(first);

    // The push grows the very array the first view refers to, so the feed has to notice the new
    // length, not just a new array.
    strokes.features.push(feature(2));
    const grown = feed.data();
    expect(grown).not.toBe(first);
    expect(grown.length).toBe(2);
    // The view handed over before keeps its own length.
    expect(first.length).toBe(1);

    strokes.features = [feature(3)];
    expect(feed.data()).not.toBe(grown);
    expect(feed.data().rows).toBe(strokes.features);
  });

  // endRow is exclusive: a list grown from 2 to 5 asks for rows 2, 3 and 4. In the other cases
  // rows already taken may have changed, so the whole new length is asked for.
  it.each([
    { kind: 'the first list', before: undefined, after: { length: 3, list: 'a' }, rows: { startRow: 0, endRow: 3 } },
    { kind: 'the same list grown in place', before: { length: 2, list: 'a' }, after: { length: 5, list: 'a' }, rows: { startRow: 2, endRow: 5 } },
    { kind: 'another list', before: { length: 2, list: 'a' }, after: { length: 3, list: 'b' }, rows: { startRow: 0, endRow: 3 } },
    { kind: 'the same list shorter', before: { length: 4, list: 'a' }, after: { length: 3, list: 'a' }, rows: { startRow: 0, endRow: 3 } },
  ])('has the overlay take only the rows that changed, for $kind', ({ before, after, rows }) => {
    const lists: Record<string, FlashFeature[]> = { a: [], b: [] };
    // Both arrays stay empty, as the length comes from the row of the table; what counts is
    // whether two views share one array.
    const view = (spec: { length: number; list: string }): StrokeData => ({ length: spec.length, rows: lists[spec.list] });
    expect(strokeDataDiff(view(after), before && view(before))).toEqual([rows]);
  });

  // Spreads the packed colours into a plain array, four numbers per stroke with opacity last, or
  // an empty one where the data carries none.
  const colorsOf = (data: StrokeData) => [...(data.attributes?.getFillColor?.value ?? [])];

  it('packs the colours as strokes are appended and afresh for another list, leaving what was handed over as it was', () => {
    const strokes = collection(feature(1, [10, 20, 30]));
    const feed = new StrokeFeed(strokes);
    const first = feed.data();
    expect(colorsOf(first)).toEqual([10, 20, 30, 255]);
    expect(first.attributes?.getPosition).toBeUndefined();

    // Past the room the first packing had, so the packed colours grow.
    for (let id = 2; id <= 1500; id++) {
      strokes.features.push(feature(id, [id % 256, 0, 0]));
    }
    const grown = feed.data();
    expect(grown.length).toBe(1500);
    expect(colorsOf(grown).slice(0, 8)).toEqual([10, 20, 30, 255, 2, 0, 0, 255]);
    // The remainder keeps red within a byte: 1500 less 5 times 256 is 220.
    expect(colorsOf(grown).slice(-4)).toEqual([1500 % 256, 0, 0, 255]);
    strokes.features.push(feature(1501, [1, 2, 3]));
    // The stroke before the new one must keep its colour, which would show an append that wrote at
    // the wrong offset or lost what was packed earlier.
    expect(colorsOf(feed.data()).slice(-8)).toEqual([...colorsOf(grown).slice(-4), 1, 2, 3, 255]);

    // Recoloured into a new list, as the refresh does.
    strokes.features = strokes.features.slice(1500).map((point) => ({ ...point, properties: { ...point.properties, color: [40, 50, 60] } }));
    // Of the 1501 strokes the slice leaves one, so four numbers are expected.
    expect(colorsOf(feed.data())).toEqual([40, 50, 60, 255]);
    // Packing the new list must use other memory: writing over the old buffer would turn the
    // colours of this earlier view into 40, 50, 60.
    expect(colorsOf(first)).toEqual([10, 20, 30, 255]);
    expect(colorsOf(grown).slice(0, 4)).toEqual([10, 20, 30, 255]);
  });
});

describe('PulseTrack', () => {
  const OVER = PulseTrack.PULSE_OVER_AFTER_MILLISECONDS;

  // Gives all strokes the same arrival time, with ids from 0, so they finish together and a test
  // needs to reckon with one deadline.
  function track(count: number, at: number): PulseTrack {
    const pulses = new PulseTrack(collection());
    for (let i = 0; i < count; i++) {
      pulses.add(feature(i), at);
    }
    return pulses;
  }

  it('keeps pulses that may still run', () => {
    const pulses = track(3, 1000);
    // One millisecond before the limit the rings count as running; the next test prunes at exactly
    // the limit, where they are over.
    expect(pulses.prune(1000 + OVER - 1)).toBe(false);
    expect(pulses.collection.features.length).toBe(3);
  });

  it('drops every pulse once none runs, and keeps taking new strokes after', () => {
    const pulses = track(3, 1000);
    const before = pulses.collection.features;
    expect(pulses.prune(1000 + OVER)).toBe(true);
    expect(pulses.collection.features).toEqual([]);
    // Pruning puts a new array in place of the old one instead of emptying it, so data handed out
    // earlier keeps its rows.
    expect(before.length).toBe(3);

    pulses.add(feature(9), 5000);
    expect(pulses.data()).toMatchObject({ length: 1, arrivals: [5000] });
  });

  it('drops a batch of finished pulses while newer ones run, keeping the arrival of those left', () => {
    const pulses = track(PulseTrack.PRUNE_BATCH, 1000);
    // This pulse sits at index PRUNE_BATCH, right behind the full batch, and is brand new when the
    // batch has just finished.
    pulses.add(feature(999), 1000 + OVER);
    // The overlay has started the last ring.
    pulses.data().starts[PulseTrack.PRUNE_BATCH] = 1000 + OVER + 40;
    expect(pulses.prune(1000 + OVER - 1)).toBe(false);
    expect(pulses.prune(1000 + OVER)).toBe(true);
    expect(pulses.collection.features.map((point) => point.properties.flash.id)).toEqual([999]);
    // Rows, arrivals and starts run in parallel by index and must be cut by the same number.
    // Otherwise the ring left over would take the times of a dropped one.
    expect(pulses.data()).toMatchObject({ arrivals: [1000 + OVER], starts: [1000 + OVER + 40] });
  });

  it('does not drop fewer than a batch while a pulse still runs', () => {
    // One finished pulse short of a batch, plus one still running, makes PRUNE_BATCH rows in all;
    // the finished ones have to wait.
    const pulses = track(PulseTrack.PRUNE_BATCH - 1, 1000);
    pulses.add(feature(999), 1000 + OVER);
    expect(pulses.prune(1000 + OVER)).toBe(false);
    expect(pulses.collection.features.length).toBe(PulseTrack.PRUNE_BATCH);
  });

  it('hands the overlay the same data until the list changes, each point with its arrival', () => {
    const pulses = track(1, 1000);
    const first = pulses.data();
    expect(pulses.data()).toBe(first);
    pulses.add(feature(2), 1500);
    const grown = pulses.data();
    expect(grown).not.toBe(first);
    // The shared array is what lets the overlay see a list grown in place and take just the added
    // row. NaN in starts marks a ring the overlay has not taken yet.
    expect(grown.rows).toBe(first.rows);
    expect(grown).toMatchObject({ length: 2, arrivals: [1000, 1500], starts: [Number.NaN, Number.NaN] });
  });
});

describe('StrokeLayer', () => {
  // deck.gl gets new layer objects at each render and moves the state of the old one to the new
  // one with the same id. A callback still bound to the first layer would then compare the props
  // of a layer no longer in use.
  it('has the callback for late props talk to the layer that took the state over, not to the first one', () => {
    type Internals = {
      internalState: unknown;
      state: unknown;
      _onAsyncPropUpdated: () => void;
      _transferState(old: unknown): void;
      _diffProps: () => void;
      setNeedsUpdate: () => void;
    };
    const updated: unknown[] = [];
    const layer = (rows: FlashFeature[]): Internals => {
      const made = new StrokeLayer({ id: 'strokes', data: { length: rows.length, rows } }) as unknown as Internals;
      // What the overlay would do with a late prop is left out: only which layer is asked counts here.
      made._diffProps = () => void updated.push(made);
      // The real method reaches for the layer manager, which a layer made outside a Deck does not
      // have.
      made.setNeedsUpdate = () => undefined;
      return made;
    };
    const first = layer([feature(1), feature(2)]);
    const later = layer([feature(3)]);
    // As the first layer of an id is set up: the callback is bound to it.
    const internalState: Record<string, () => unknown> = { setAsyncProps: () => undefined, getOldProps: () => ({}) };
    internalState['onAsyncPropUpdated'] = first._onAsyncPropUpdated.bind(first);
    first.internalState = internalState;
    first.state = {};

    later._transferState(first);
    // The transfer may compare props itself; clearing the list leaves just the calls made through
    // the late callback.
    updated.length = 0;
    internalState['onAsyncPropUpdated']();
    expect(updated).toEqual([later]);
  });
});

describe('buildStrokeLayers', () => {
  function state(fields: Partial<StrokeLayersState> = {}): StrokeLayersState {
    return {
      current: { length: 1, rows: [feature(1)] },
      day: { length: 1, rows: [feature(2)] },
      notification: EMPTY_STROKES,
      pulse: { length: 1, rows: [feature(1)], arrivals: [0], starts: [Number.NaN] },
      historyMode: false,
      liveColorKey: 7,
      dayColorKey: 1717243200000,
      pulseColors: { start: [255, 255, 255, 255], end: [255, 255, 255, 0] },
      ...fields,
    };
  }

  const props = (layer: Layer) => layer.props as unknown as Record<string, unknown>;

  // All four layers are handed over in both modes and only their visibility flips, so deck.gl can
  // keep a hidden layer's state for when it is shown again.
  it.each([
    { historyMode: false, visible: [true, false, true, true] },
    { historyMode: true, visible: [false, true, false, false] },
  ])('draws the four layers in order, with history mode $historyMode', ({ historyMode, visible }) => {
    const layers = buildStrokeLayers(state({ historyMode }));
    expect(layers.map((layer) => layer.id)).toEqual([
      'current-flashes-layer',
      'day-flashes-layer',
      'notification-flashes-layer',
      'pulse-flashes-layer',
    ]);
    expect(layers.map((layer) => props(layer)['visible'])).toEqual(visible);
    // The rings lie on top of the circles; if they could be picked, they would catch a tap meant
    // for the stroke beneath.
    expect(layers.map((layer) => props(layer)['pickable'])).toEqual([true, true, true, false]);
  });

  it('sizes the stroke circles in pixels and the pulse as a ring', () => {
    const [current, , , pulse] = buildStrokeLayers(state());
    // A radius of 3 times the scale of 2 draws circles of 6 pixels at any zoom.
    expect(props(current)).toMatchObject({
      radiusUnits: 'pixels',
      getRadius: 3,
      radiusScale: 2,
      radiusMinPixels: 2,
      filled: true,
      stroked: true,
      lineWidthUnits: 'meters',
      lineWidthMinPixels: 0,
    });
    expect(props(pulse)).toMatchObject({
      radiusUnits: 'pixels',
      radiusScale: 30,
      radiusMinPixels: 1,
      filled: false,
      stroked: true,
      lineWidthUnits: 'pixels',
      lineWidthScale: 5,
      lineWidthMinPixels: 3,
    });
  });

  // Rounding takes 127.5 to 128, and clamping takes 256.41666 to 255 and -1.41666 to 0. The
  // accessor and the packed bytes must agree, or a stroke would change colour with the way it is
  // read.
  it.each([
    { kind: 'a colour of the scale', color: [127.5, 0, 127.5], drawn: [128, 0, 128] },
    { kind: 'a stroke slightly in the future', color: [256.41666, 0, -1.41666], drawn: [255, 0, 0] },
    { kind: 'the outdated colour', color: [237, 255, 0], drawn: [237, 255, 0] },
  ] as { kind: string; color: [number, number, number]; drawn: number[] }[])(
    'draws $kind rounded and within 0..255, read row by row or packed',
    ({ color, drawn }) => {
      const data: FeatureData = { length: 1, rows: [feature(1, color)] };
      const [current] = buildStrokeLayers(state({ current: data }));
      // The data is an object with a length, not an iterable, so deck.gl passes no row object and
      // the accessor has to find its row by index in the data.
      const getFillColor = props(current)['getFillColor'] as (object: unknown, context: AccessorContext<unknown>) => number[];
      expect([...getFillColor(undefined, { index: 0, data, target: [] } as unknown as AccessorContext<unknown>)]).toEqual(drawn);
      // Packed, the same colour.
      expect([...new StrokeFeed(collection(...data.rows)).data().attributes!.getFillColor!.value]).toEqual([...drawn, 255]);
    },
  );

  // deck.gl does not rerun an accessor because its function is new, so colours that depend on time
  // need a trigger value that changes with them.
  it('keys the fill colours by the minute for live strokes and by the window end for history strokes', () => {
    const [current, day, notification] = buildStrokeLayers(state({ liveColorKey: 41, dayColorKey: 123 }));
    expect(props(current)['updateTriggers']).toMatchObject({ getFillColor: 41 });
    expect(props(notification)['updateTriggers']).toMatchObject({ getFillColor: 41 });
    expect(props(day)['updateTriggers']).toMatchObject({ getFillColor: 123 });
  });

  it('hands the history layer no points while the window is empty', () => {
    const [, day] = buildStrokeLayers(state({ day: { length: 0, rows: [] } }));
    // One shared empty object keeps its identity from build to build, so an empty window does not
    // look like new data each time.
    expect(props(day)['data']).toBe(EMPTY_STROKES);
  });

  it('grows each ring from when the overlay first takes its point, from the theme start colour to the end colour within a second', () => {
    // Fake timers replace Date as well, so the test sets the moment a ring starts; the finally
    // block restores the real clock even when an expectation fails.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(10_000);
      const colors = { start: [0, 0, 0, 255] as [number, number, number, number], end: [0, 0, 0, 0] as [number, number, number, number] };
      // Both strokes arrived at 9 s; the overlay first took the first one at 9.5 s.
      const data = { length: 2, rows: [feature(1), feature(2)], arrivals: [9_000, 9_000], starts: [9_500, Number.NaN] };
      const [, , , pulse] = buildStrokeLayers(state({ pulse: data, pulseColors: colors }));
      expect(props(pulse)).toMatchObject({ pulseStartColor: [0, 0, 0, 255], getLineColor: [0, 0, 0, 0], getRadius: 1 });
      expect(props(pulse)['transitions']).toBeFalsy();
      const getStart = props(pulse)['getStart'] as (object: unknown, context: AccessorContext<unknown>) => number;
      const start = (index: number) => getStart(undefined, { index, data } as unknown as AccessorContext<unknown>);
      // The second ring has no start yet and takes the current 10 s, 500 ms after the 9.5 s of the
      // first. Comparing the two leaves open from what zero the layer counts.
      expect(start(1) - start(0)).toBe(500);
      // Taken again later, as after pruning, a ring keeps its start.
      vi.setSystemTime(12_000);
      expect(start(1) - start(0)).toBe(500);
      // The start is written back into the data's own array, which is what keeps it at 10 s when
      // the point is read again at 12 s.
      expect(data.starts).toEqual([9_500, 10_000]);
    } finally {
      vi.useRealTimers();
    }
  });
});
