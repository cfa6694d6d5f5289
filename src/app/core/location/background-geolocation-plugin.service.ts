import { Injectable, inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';

import { BackgroundPermissionStatus } from '../plugins/background-geolocation';
import { BACKGROUND_GEOLOCATION_PLUGIN } from '../plugins/plugin-tokens';

/** The app's own background-location plugin, each operation a lazy stream of one value. */
@Injectable({ providedIn: 'root' })
export class BackgroundGeolocationPluginService {
  /** No position older than this is sent from the background. */
  static readonly THIRTY_MINUTES_IN_MILLIS = 1800000;
  static readonly UPDATE_INTERVAL = '1h';
  static readonly NOTIFICATION_TITLE = 'Uppdaterar din position...';
  static readonly NOTIFICATION_DESCRIPTION = 'Din position uppdateras i Tundrafyr.';

  private readonly plugin = inject(BACKGROUND_GEOLOCATION_PLUGIN);

  hasPermission(): Observable<BackgroundPermissionStatus> {
    return defer(() => this.plugin.hasPermission()).pipe(map((answer) => answer.status));
  }

  /** False asks for location while the app is in use, true also in the background. */
  requestPermission(background: boolean): Observable<BackgroundPermissionStatus> {
    return defer(() => this.plugin.requestPermission({ background })).pipe(map((answer) => answer.status));
  }

  createNotificationChannel(channelName: string, channelDescription: string): Observable<boolean> {
    return defer(() => this.plugin.createNotificationChannel({ channelName, channelDescription })).pipe(
      map((answer) => answer.success),
    );
  }

  /** From then on the native side posts positions to the address by itself, also while the app is closed. */
  start(url: string): Observable<void> {
    return defer(() =>
      this.plugin.start({
        url,
        android: {
          updateInterval: BackgroundGeolocationPluginService.UPDATE_INTERVAL,
          maximumLocationAgeMillis: BackgroundGeolocationPluginService.THIRTY_MINUTES_IN_MILLIS,
          notificationTitle: BackgroundGeolocationPluginService.NOTIFICATION_TITLE,
          notificationDescription: BackgroundGeolocationPluginService.NOTIFICATION_DESCRIPTION,
        },
      }),
    );
  }

  stop(): Observable<void> {
    return defer(() => this.plugin.stop());
  }
}
