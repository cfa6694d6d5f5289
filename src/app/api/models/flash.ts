/** Where a stroke struck. */
export interface FlashPosition {
  /** Longitude in degrees. */
  lon: number;
  /** Latitude in degrees. */
  lat: number;
  /** Projection tag, carried unchanged. */
  proj: string;
}

/** What was measured of a stroke. */
export interface FlashMeta {
  /** True for a cloud stroke, false for a ground stroke; missing counts as false. */
  cloudIndicator?: boolean;
  /** Peak current in kA. */
  peakCurrent: number;
}

/** One lightning stroke, kept exactly as the backend sends it. */
export interface Flash {
  /** Only compared for equality; a stroke built from a tapped notice has "notification". */
  id: string | number;
  /** Time of the stroke (server time) as a date-time text. */
  time: string;
  pos: FlashPosition;
  meta: FlashMeta;
  countryCode: string;
}
