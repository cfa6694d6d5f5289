// The shapes that travel between the app and this backend, in one place.

export interface Position {
  lat: number;
  lon: number;
}

export interface Flash {
  id: number | string;
  /** ISO 8601 text of the server's clock. */
  time: string;
  pos: { lon: number; lat: number; proj: string };
  meta: { cloudIndicator: boolean; peakCurrent: number };
  countryCode: string;
}

export interface CustomWarningArea {
  id: string;
  name: string;
  location: Position;
  distance: number;
}

/** The backend's record of one installation; fields the app does not know are kept as sent. */
export interface Device {
  id: number;
  deviceToken: string;
  location: Position;
  distance: number;
  flashFilter: string;
  customWarningAreas: CustomWarningArea[];
  createdAt: string;
  [field: string]: unknown;
}

export interface FrontendConfiguration {
  currentTime: string;
  featureFlags: string[];
  forecastUrl: string;
  mapInfo: { tileUrl: string; attribution: string };
  showAdThreshold: number;
  customWarningAreaDistance: number;
  maxCustomWarningArea: number;
  [field: string]: unknown;
}

export interface ForecastLayer {
  forecast: string;
  tileEndpoint: string;
  legendEndpoint: string;
  recommendedOpacity: number;
  unit: string;
}

export const FLASH_TOPIC = '/topic/flashes';
export const BROKER_PATH = '/api/collector';

export function isPosition(value: unknown): value is Position {
  const p = value as Position | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.lat === 'number' &&
    typeof p.lon === 'number' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lon) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lon) <= 360
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
