/*
 * Keeps strokes in columns, typed arrays mirrored by GPU buffers: one column for the live strokes
 * and one for the history window. Every change goes to the arrays first, then to the buffers, and
 * then render hands deck.gl a row count and the buffers of whichever column is showing. The arrays
 * stay the source from which a column is grown or compacted. Loading and showing a window also
 * wait until a draw of the expected number of strokes is seen.
 */
import { MapboxOverlay } from '@deck.gl/mapbox';
import { ScatterplotLayer } from '@deck.gl/layers';
import type { Device, Buffer as GpuBuffer } from '@luma.gl/core';
import type maplibregl from 'maplibre-gl';
import { lowerBound, startReferencePage, upperBound, WINDOW_MS, type StrokeLayer } from './reference.ts';
import { THREE_HOURS_MS, strokeTime, writeColour, type Flash } from './stroke.ts';

// The limit: a bare deck.gl ScatterplotLayer interleaved with the map, drawn from GPU buffers that the
// page fills itself. A new stroke writes its own position and colour bytes, and nothing else moves.
// The refresh rewrites the colours of what is held, compacting out the expired strokes.

const VERTEX = 0x0020; // luma.gl Buffer.VERTEX
/**
 * Needed as well as VERTEX, because the buffers are filled by write after they are created.
 */
const COPY_DST = 0x0008; // luma.gl Buffer.COPY_DST
/**
 * Three 32-bit floats: longitude, latitude and a height of 0.
 */
const POSITION_BYTES = 12;
const COLOUR_BYTES = 4;

/**
 * Only rows below length hold strokes; the rest up to capacity is spare. Row 2 has floats 6 to 8
 * of the positions, which are bytes 24 to 35 of the buffer, and bytes 8 to 11 of the colours.
 */
interface Column {
  positions: Float32Array;
  colours: Uint8Array;
  times: Float64Array;
  positionBuffer: GpuBuffer;
  colourBuffer: GpuBuffer;
  capacity: number;
  length: number;
}

/** Rows whose attributes are GPU buffers, which deck.gl's typings leave out of a layer's data. */
const binaryData = (length: number, attributes: object): Flash[] => ({ length, attributes }) as unknown as Flash[];

/**
 * The device turns up some time after the overlay is added, so its private field is polled every
 * 20 ms, and the promise rejects after 10 seconds.
 */
function overlayDevice(overlay: MapboxOverlay): Promise<Device> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const look = () => {
      const device = (overlay as unknown as { _deck?: { device?: Device } })._deck?.device;
      if (device) resolve(device);
      else if (performance.now() - started > 10_000) reject(new Error('deck.gl made no device'));
      else setTimeout(look, 20);
    };
    look();
  });
}

async function makeLayer(map: maplibregl.Map): Promise<StrokeLayer> {
  const overlay = new MapboxOverlay({ interleaved: true, layers: [] });
  // Adding the control sets the overlay's deck up, so this must come before the wait for its
  // device.
  map.addControl(overlay as unknown as maplibregl.IControl);
  const device = await overlayDevice(overlay);

  const column = (capacity: number): Column => ({
    positions: new Float32Array(capacity * 3),
    colours: new Uint8Array(capacity * 4),
    times: new Float64Array(capacity),
    positionBuffer: device.createBuffer({ byteLength: capacity * POSITION_BYTES, usage: VERTEX | COPY_DST }),
    colourBuffer: device.createBuffer({ byteLength: capacity * COLOUR_BYTES, usage: VERTEX | COPY_DST }),
    capacity,
    length: 0,
  });

  let live = column(1024);
  let day: Column | null = null;
  let historyOpen = false;
  // Kept by identity, so that deck.gl takes the buffers as they are and uploads nothing itself.
  let liveAttributes = attributesOf(live);
  let dayAttributes: ReturnType<typeof attributesOf> | null = null;

  // The colour type unorm8 makes the GPU read bytes 0 to 255 as 0 to 1.
  function attributesOf(c: Column) {
    return {
      instancePositions: { buffer: c.positionBuffer, type: 'float32', size: 3 },
      instanceFillColors: { buffer: c.colourBuffer, type: 'unorm8', size: 4 },
    };
  }

  // Gives back the same column if it is large enough, otherwise a copy with at least double the
  // capacity: 1,025 rows needed in 1,024 make 2,048. The old buffers are destroyed, so callers
  // must keep the result and rebuild the attributes from it.
  const grow = (c: Column, needed: number): Column => {
    if (needed <= c.capacity) return c;
    const bigger = column(Math.max(needed, c.capacity * 2));
    bigger.positions.set(c.positions.subarray(0, c.length * 3));
    bigger.colours.set(c.colours.subarray(0, c.length * 4));
    bigger.times.set(c.times.subarray(0, c.length));
    bigger.length = c.length;
    bigger.positionBuffer.write(bigger.positions.subarray(0, c.length * 3));
    bigger.colourBuffer.write(bigger.colours.subarray(0, c.length * 4));
    c.positionBuffer.destroy();
    c.colourBuffer.destroy();
    return bigger;
  };

  // Fills the arrays only. The caller uploads the row and sets the length.
  const put = (c: Column, i: number, flash: Flash, time: number, now: number) => {
    c.positions[i * 3] = flash.pos.lon;
    c.positions[i * 3 + 1] = flash.pos.lat;
    c.positions[i * 3 + 2] = 0;
    c.times[i] = time;
    writeColour(c.colours, i * 4, time, now);
  };

  // Only the rows that changed are handed to deck.gl's own per-row work (picking colours).
  let changed: { startRow: number; endRow: number }[] | undefined;
  const render = () => {
    const layers = [];
    if (!historyOpen) {
      // Held in a constant because changed is cleared below, while deck.gl may call the function
      // later. Without rows the layer gets no diff of its own.
      const rows = changed;
      layers.push(
        new ScatterplotLayer({
          id: 'limit-live',
          data: binaryData(live.length, liveAttributes),
          _dataDiff: rows ? () => rows : undefined,
          radiusUnits: 'pixels',
          getRadius: 3,
          radiusScale: 2,
          radiusMinPixels: 2,
          filled: true,
          stroked: false,
          pickable: false,
        }),
      );
    } else if (day && dayAttributes) {
      layers.push(
        new ScatterplotLayer({
          id: 'limit-day',
          data: binaryData(day.length, dayAttributes),
          radiusUnits: 'pixels',
          getRadius: 3,
          radiusScale: 2,
          radiusMinPixels: 2,
          filled: true,
          stroked: false,
          pickable: false,
        }),
      );
    }
    changed = undefined;
    overlay.setProps({ layers });
  };

  const layer: StrokeLayer = {
    async load(flashes, now) {
      // The 4,096 spare rows let a burst arrive without growing: 20 seconds at 15 a second need
      // only 300.
      live = grow(live, flashes.length + 4096);
      liveAttributes = attributesOf(live);
      flashes.forEach((flash, i) => put(live, i, flash, strokeTime(flash), now));
      live.length = flashes.length;
      live.positionBuffer.write(live.positions.subarray(0, live.length * 3));
      live.colourBuffer.write(live.colours.subarray(0, live.length * 4));
      // Taken before render, so that the draw it causes cannot come too early to count. With no
      // strokes there is nothing to wait for.
      const since = performance.now();
      render();
      if (live.length > 0) {
        await window.__tfBench.waitForDraw(since, live.length, live.length, 120_000);
      }
    },
    add(flash, now) {
      if (live.length === live.capacity) {
        live = grow(live, live.length + 1);
        liveAttributes = attributesOf(live);
      }
      const i = live.length;
      put(live, i, flash, strokeTime(flash), now);
      // Uploads one row at its byte offset: row 1,024 goes to byte 12,288 of the positions and
      // 4,096 of the colours.
      live.positionBuffer.write(live.positions.subarray(i * 3, i * 3 + 3), i * POSITION_BYTES);
      live.colourBuffer.write(live.colours.subarray(i * 4, i * 4 + 4), i * COLOUR_BYTES);
      live.length = i + 1;
      changed = [...(changed ?? []), { startRow: i, endRow: i + 1 }];
      render();
    },
    refresh(now) {
      let kept = 0;
      // Strokes that remain slide down over expired ones in their old order. If rows 0 and 1 have
      // expired, row 2 moves to row 0. As kept never passes i, no row is overwritten before it is
      // read. The height needs no copying, being 0 in every row.
      for (let i = 0; i < live.length; i++) {
        const time = live.times[i];
        if (!(time + THREE_HOURS_MS > now)) continue;
        if (kept !== i) {
          live.positions[kept * 3] = live.positions[i * 3];
          live.positions[kept * 3 + 1] = live.positions[i * 3 + 1];
          live.times[kept] = time;
        }
        writeColour(live.colours, kept * 4, time, now);
        kept++;
      }
      // Positions are uploaded again only if a stroke expired; colours depend on age and are
      // uploaded every time.
      const moved = kept !== live.length;
      live.length = kept;
      if (moved) live.positionBuffer.write(live.positions.subarray(0, kept * 3));
      live.colourBuffer.write(live.colours.subarray(0, kept * 4));
      render();
    },
    async showWindow(sorted, times, end) {
      const from = lowerBound(times, end - WINDOW_MS);
      const to = upperBound(times, end);
      const count = to - from;
      // A column that is too small is replaced rather than grown, because every row is written
      // anew below. One that is large enough is reused, and its length alone decides what is
      // drawn.
      if (!day || day.capacity < count) {
        day?.positionBuffer.destroy();
        day?.colourBuffer.destroy();
        day = column(Math.max(count, 1024));
        dayAttributes = attributesOf(day);
      }
      for (let i = 0; i < count; i++) {
        put(day, i, sorted[from + i], times[from + i], end);
      }
      day.length = count;
      day.positionBuffer.write(day.positions.subarray(0, count * 3));
      day.colourBuffer.write(day.colours.subarray(0, count * 4));
      historyOpen = true;
      const since = performance.now();
      render();
      if (count > 0) {
        await window.__tfBench.waitForDraw(since, count, count, 120_000);
      }
    },
    hideWindow() {
      // The day column keeps its buffers for the next window. The live one was kept up to date by
      // add and refresh in the meantime.
      historyOpen = false;
      render();
    },
    held: () => live.length,
  };
  return layer;
}

startReferencePage(makeLayer);
