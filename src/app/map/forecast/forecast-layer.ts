/**
 * One entry of the forecast description document, used as received: fields
 * the app does not name stay in every copy it makes.
 */
export interface ForecastLayer {
  /** Forecast type key; any key is allowed, the known ones have a name and an icon. */
  forecast: string;
  /** Address template of the raster tiles, "{s}" standing for the tile subdomain. */
  tileEndpoint: string;
  /** Address template of the legend image with "{s}", "{opacity}" and "{size}". */
  legendEndpoint?: string;
  /** 0 to 1. */
  recommendedOpacity?: number;
  unit: string;
  [field: string]: unknown;
}

/** The chosen layer as the map screen keeps it: with its three tile addresses, one per subdomain. */
export interface SelectedForecastLayer extends ForecastLayer {
  tileEndpoints: string[];
}

/** A legend image behind an object address that lives as long as the subscription that received it. */
export interface LegendImage {
  min: number;
  max: number;
  /** Object address of the image bytes. */
  body: string;
}
