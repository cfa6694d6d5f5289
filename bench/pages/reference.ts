import { Client } from '@stomp/stompjs';
import maplibregl from 'maplibre-gl';
import { THREE_HOURS_MS, WINDOW_MS, strokeTime, type Flash } from './stroke.ts';

// The frame shared by both reference pages: the same map as the app (same style, start view and
// bounds), the same latest list over REST, the same live feed over STOMP, a 60-second refresh that
// recolours and drops expired strokes, and a 24-hour history drawn through a 3-hour window.
// Each page supplies only its stroke layer.

export interface StrokeLayer {
  /** Draws the held strokes; resolves once they are on screen. */
  load(flashes: Flash[], now: number): Promise<void>;
  add(flash: Flash, now: number): void;
  /** Recolours every held stroke for `now` and drops those whose three hours are up. */
  refresh(now: number): void;
  /** Shows the strokes of [end − 3 h, end] of a time-sorted list in place of the live ones; resolves when drawn. */
  showWindow(sorted: Flash[], times: Float64Array, end: number): Promise<void>;
  hideWindow(): void;
  held(): number;
}

export interface ReferencePage {
  /** Resolves with the number of held strokes once they are drawn. */
  ready: Promise<number>;
  held(): number;
  /** Fetches the 24-hour list and draws its last 3 hours; resolves with performance.now() when drawn. */
  openHistory(): Promise<number>;
  /** Moves the window to end at `end`; resolves with performance.now() when drawn. */
  moveHistory(end: number): Promise<number>;
  closeHistory(): void;
  /** The history range as the app's slider has it: [now − 21 h, now]. */
  historyRange(): { min: number; max: number } | null;
}

declare global {
  interface Window {
    __tfRef: ReferencePage;
  }
}

const REFRESH_MS = 60_000;
const RANGE_MS = 21 * 3_600_000;

/** The first index whose time is at least `at`, in a sorted array. */
export function lowerBound(times: Float64Array, at: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid] < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose time is after `at`. */
export function upperBound(times: Float64Array, at: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export { THREE_HOURS_MS, WINDOW_MS };

export function startReferencePage(makeLayer: (map: maplibregl.Map) => Promise<StrokeLayer>): void {
  const params = new URLSearchParams(location.search);
  const style = params.get('style') ?? '/styles/light.json';
  const map = new maplibregl.Map({
    container: 'map',
    style: new URL(style, location.origin).href,
    center: [17.5566665, 62.198472],
    zoom: 5,
    minZoom: 4,
    maxZoom: 18,
    maxBounds: [
      [-30, 45],
      [60, 72],
    ],
    attributionControl: false,
  });

  let layer: StrokeLayer | undefined;
  let history: { sorted: Flash[]; times: Float64Array; min: number; max: number } | null = null;

  const loaded = new Promise<void>((resolve) => map.once('load', () => resolve()));
  const ready = (async () => {
    await loaded;
    layer = await makeLayer(map);
    const latest = (await (await fetch('/api/flashes/latest')).json()) as Flash[];
    await layer.load(latest, Date.now());
    const decoder = new TextDecoder('utf-8');
    const client = new Client({
      brokerURL: `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/api/collector`,
      heartbeatIncoming: 25000,
      heartbeatOutgoing: 25000,
      reconnectDelay: 5000,
    });
    client.onConnect = () => {
      client.subscribe('/topic/flashes', (message) => {
        layer!.add(JSON.parse(decoder.decode(message.binaryBody)) as Flash, Date.now());
      });
    };
    client.activate();
    setInterval(() => layer!.refresh(Date.now()), REFRESH_MS);
    return layer.held();
  })();

  window.__tfRef = {
    ready,
    held: () => layer?.held() ?? 0,
    async openHistory() {
      await ready;
      const max = Date.now();
      const list = (await (await fetch('/api/flashes/24')).json()) as Flash[];
      const times = new Float64Array(list.length);
      for (let i = 0; i < list.length; i++) {
        times[i] = strokeTime(list[i]);
      }
      // The backend answers oldest first; sorting is kept cheap for a list that already is.
      let sorted = true;
      for (let i = 1; i < times.length && sorted; i++) {
        sorted = times[i - 1] <= times[i];
      }
      let ordered = list;
      if (!sorted) {
        const order = Array.from(list.keys()).sort((a, b) => times[a] - times[b]);
        ordered = order.map((i) => list[i]);
        times.set(order.map((i) => strokeTime(list[i])));
      }
      history = { sorted: ordered, times, min: max - RANGE_MS, max };
      await layer!.showWindow(ordered, times, max);
      return performance.now();
    },
    async moveHistory(end) {
      if (!history) {
        throw new Error('history is not open');
      }
      await layer!.showWindow(history.sorted, history.times, end);
      return performance.now();
    },
    closeHistory() {
      history = null;
      layer?.hideWindow();
    },
    historyRange: () => (history ? { min: history.min, max: history.max } : null),
  };
}
