/** A point as the backend takes and gives it, in degrees. */
export interface LatLon {
  lat: number;
  lon: number;
}
