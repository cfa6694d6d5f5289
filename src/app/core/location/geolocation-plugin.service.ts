import { Injectable, inject } from '@angular/core';
import type { Position } from '@capacitor/geolocation';
import { Observable, defer, map } from 'rxjs';

import { LatLon } from '../../api/models/lat-lon';
import { GEOLOCATION_PLUGIN } from '../plugins/plugin-tokens';

/** The published geolocation plugin: one fix, or a watch of positions. */
@Injectable({ providedIn: 'root' })
export class GeolocationPluginService {
  private readonly plugin = inject(GEOLOCATION_PLUGIN);

  /** One fresh fix with high accuracy, never a cached one. */
  readonly getLocation$: Observable<LatLon> = defer(() =>
    this.plugin.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 }),
  ).pipe(map(toLatLon));

  /**
   * Each position of a watch with the plugin's default options. A report that
   * carries an error instead of a position (a fix that timed out, say) is
   * skipped: the watch itself goes on.
   */
  readonly watchLocation$: Observable<LatLon> = new Observable<LatLon>((subscriber) => {
    const started = this.plugin.watchPosition({}, (position) => {
      if (position?.coords) {
        subscriber.next(toLatLon(position));
      }
    });
    started.catch((error: unknown) => subscriber.error(error));
    return () => {
      started.then(
        (id) => this.plugin.clearWatch({ id }),
        () => undefined,
      );
    };
  });
}

function toLatLon(position: Position): LatLon {
  return { lat: position.coords.latitude, lon: position.coords.longitude };
}
