/** Where the map style document lives and whose data it shows. */
export interface MapInfo {
  /** Address of the map style document; "{theme}" stands for "dark" or "light". */
  tileUrl: string;
  /** Markup text, only compared to tell a changed map description. */
  attribution: string;
}

/**
 * The backend's configuration for the app, stored whole as received. A field
 * it lacks is not filled in, so readers of the optional ones bring a fallback.
 */
export interface FrontendConfiguration {
  /** The server's time when it answered. */
  currentTime: string;
  featureFlags: string[];
  /** Address of the forecast description document. */
  forecastUrl: string;
  mapInfo: MapInfo;
  showAdThreshold: number;
  /** Largest radius of an extra warning area, in metres. */
  customWarningAreaDistance?: number;
  /** Most extra warning areas a device may have. */
  maxCustomWarningArea?: number;
  [field: string]: unknown;
}
