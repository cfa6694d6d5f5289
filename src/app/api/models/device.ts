import { CustomWarningArea } from './custom-warning-area';
import { FlashFilter } from './flash-filter';
import { LatLon } from './lat-lon';

/**
 * The backend's record of this installation. Updates send the record back
 * whole, so fields the app does not read are kept as received.
 */
export interface Device {
  /** The record's identifier, sent back unchanged. */
  id?: string | number;
  /** The push token by which the backend knows the installation. */
  deviceToken?: string;
  /** The position that the backend holds for the installation. */
  location: LatLon;
  /** Radius of the user's warning area, in metres. */
  distance: number;
  /** Missing means "allFlashes". */
  flashFilter?: FlashFilter;
  /** Missing means no extra areas. */
  customWarningAreas?: CustomWarningArea[];
  [field: string]: unknown;
}
