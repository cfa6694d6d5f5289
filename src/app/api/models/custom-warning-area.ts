import { LatLon } from './lat-lon';

/** An extra warning area that the user placed; the backend gives its id, name and radius. */
export interface CustomWarningArea {
  id: string;
  name: string;
  /** Centre of the area. */
  location: LatLon;
  /** Radius in metres. */
  distance: number;
}
