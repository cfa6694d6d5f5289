/*
 * Draws strokes as MapLibre circles from two GeoJSON sources, one for the live strokes and one for
 * the history window, with one layer visible at a time. Colours are computed here and stored on
 * the features, and the paint only reads them. Loading and showing a window resolve once the map
 * is idle, while adding and refreshing return at once.
 */
import type { FeatureCollection, Point } from 'geojson';
import type maplibregl from 'maplibre-gl';
import { lowerBound, startReferencePage, upperBound, WINDOW_MS, type StrokeLayer } from './reference.ts';
import { THREE_HOURS_MS, colourText, strokeTime, type Flash } from './stroke.ts';

// The usual alternative: the map view's own GeoJSON source and circle layer, with the whole
// collection handed over again by setData at every new stroke and at every refresh.

interface Props {
  time: number;
  colour: string;
}

type Collection = FeatureCollection<Point, Props>;

/**
 * Radius 6 equals the limit page's radius of 3 times its scale of 2, so both draw circles of the
 * same size.
 */
const CIRCLE_PAINT = {
  'circle-radius': 6,
  'circle-color': ['get', 'colour'],
} as unknown as maplibregl.CircleLayerSpecification['paint'];

/** Resolves once the map has drawn everything it was handed. */
const idle = (map: maplibregl.Map): Promise<void> =>
  new Promise((resolve) => {
    // The listener is set before the repaint is asked for. The repaint makes a map that is already
    // idle report it again; without it the promise could stay pending.
    map.once('idle', () => resolve());
    map.triggerRepaint();
  });

async function makeLayer(map: maplibregl.Map): Promise<StrokeLayer> {
  const live: Collection = { type: 'FeatureCollection', features: [] };
  const day: Collection = { type: 'FeatureCollection', features: [] };
  map.addSource('live', { type: 'geojson', data: live });
  map.addSource('day', { type: 'geojson', data: day });
  map.addLayer({ id: 'live-strokes', type: 'circle', source: 'live', paint: CIRCLE_PAINT });
  map.addLayer({ id: 'day-strokes', type: 'circle', source: 'day', paint: CIRCLE_PAINT, layout: { visibility: 'none' } });
  const liveSource = map.getSource('live') as maplibregl.GeoJSONSource;
  const daySource = map.getSource('day') as maplibregl.GeoJSONSource;

  const feature = (flash: Flash, time: number, now: number): Collection['features'][number] => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [flash.pos.lon, flash.pos.lat] },
    properties: { time, colour: colourText(time, now) },
  });

  return {
    async load(flashes, now) {
      live.features = flashes.map((flash) => feature(flash, strokeTime(flash), now));
      liveSource.setData(live);
      await idle(map);
    },
    add(flash, now) {
      live.features.push(feature(flash, strokeTime(flash), now));
      liveSource.setData(live);
    },
    refresh(now) {
      // A stroke exactly three hours old is dropped. The time kept in the properties is what
      // allows this without the original record.
      live.features = live.features.filter((f) => f.properties.time + THREE_HOURS_MS > now);
      for (const f of live.features) {
        f.properties.colour = colourText(f.properties.time, now);
      }
      liveSource.setData(live);
    },
    async showWindow(sorted, times, end) {
      // The bounds are found in times but index sorted, so the two must match row by row.
      const from = lowerBound(times, end - WINDOW_MS);
      const to = upperBound(times, end);
      day.features = [];
      for (let i = from; i < to; i++) {
        // Colours are those of the window's end, not of the present moment.
        day.features.push(feature(sorted[i], times[i], end));
      }
      daySource.setData(day);
      map.setLayoutProperty('live-strokes', 'visibility', 'none');
      map.setLayoutProperty('day-strokes', 'visibility', 'visible');
      await idle(map);
    },
    hideWindow() {
      // No data is handed over here, since add and refresh keep the live source current while it
      // is hidden.
      map.setLayoutProperty('live-strokes', 'visibility', 'visible');
      map.setLayoutProperty('day-strokes', 'visibility', 'none');
    },
    held: () => live.features.length,
  };
}

startReferencePage(makeLayer);
