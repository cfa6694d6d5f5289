// What the reference pages know of a stroke: the wire record, its time, and its colour by age, drawn
// the way the app draws it (red at age 0 to blue at 180 whole minutes, yellow beyond), but as bytes.

export interface Flash {
  id: number | string;
  time: string;
  pos: { lon: number; lat: number; proj?: string };
  meta?: { cloudIndicator?: boolean; peakCurrent?: number };
  countryCode?: string;
}

export const THREE_HOURS_MS = 10_800_000;
export const WINDOW_MS = THREE_HOURS_MS;
const MINUTE_MS = 60_000;
const SCALE_MINUTES = 180;
const OUTDATED: [number, number, number] = [237, 255, 0];

export function strokeTime(flash: Flash): number {
  return Date.parse(flash.time);
}

const clampByte = (value: number): number => (value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value));

/** Writes the colour of a stroke of time `time` seen at `now` into `out` at `at` (red, green, blue, alpha). */
export function writeColour(out: Uint8Array, at: number, time: number, now: number): void {
  const age = Math.floor((now - time) / MINUTE_MS);
  if (!(age <= SCALE_MINUTES)) {
    out[at] = OUTDATED[0];
    out[at + 1] = OUTDATED[1];
    out[at + 2] = OUTDATED[2];
  } else {
    const fraction = age / SCALE_MINUTES;
    out[at] = clampByte(255 * (1 - fraction));
    out[at + 1] = 0;
    out[at + 2] = clampByte(255 * fraction);
  }
  out[at + 3] = 255;
}

/** The same colour as a CSS colour text, for map-view paint properties. */
export function colourText(time: number, now: number): string {
  const bytes = new Uint8Array(4);
  writeColour(bytes, 0, time, now);
  return `rgb(${bytes[0]},${bytes[1]},${bytes[2]})`;
}
