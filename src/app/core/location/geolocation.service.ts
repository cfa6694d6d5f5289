import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { BehaviorSubject, EMPTY, Observable, catchError, defer, filter, map, merge, of, switchMap, take, tap } from 'rxjs';

import { ApiConfiguration } from '../../api/api-configuration';
import { ApiParameterCodec } from '../../api/api-parameter-codec';
import { LatLon } from '../../api/models/lat-lon';
import { DeviceService, StoredPosition } from '../device/device.service';
import { ModalService } from '../modal/modal.service';
import { BackgroundPermissionStatus } from '../plugins/background-geolocation';
import { StorageService } from '../storage/storage.service';
import { WindowService } from '../window/window.service';
import { BackgroundGeolocationPluginService } from './background-geolocation-plugin.service';
import { GeolocationPluginService } from './geolocation-plugin.service';

/** A position of the foreground stream; `isLive` is false for the stored one. */
export interface ForegroundPosition extends LatLon {
  isLive: boolean;
}

/** Location permission with its dialogs, background reporting and the foreground position stream. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  static readonly PERMITTED_STATUSES: readonly BackgroundPermissionStatus[] = ['GRANTED', 'GRANTED_WHEN_IN_USE'];
  static readonly CHANNEL_NAME = 'Positionsuppdateringar';
  static readonly CHANNEL_DESCRIPTION = 'Används när din position uppdateras i bakgrunden.';
  static readonly UPLOAD_PATH = '/api/devices/location?deviceToken=';
  static readonly SETTINGS_ROLE = 'settings';

  static readonly INFORMATION_ALERT: AlertOptions = {
    header: 'Tundrafyr Info',
    message:
      'Du måste ge Tundrafyr tillåtelse att se din plats, så att vi kan notifiera dig om blixtnedslag i närheten av din position.' +
      '<br>' +
      'Väljer du att godkänna plats "alltid" uppdateras din plats i bakgrunden, även när appen är avstängd.',
    buttons: ['Jag förstår'],
  };

  static readonly BACKGROUND_ALERT: AlertOptions = {
    header: 'Tundrafyr behöver din plats i bakgrunden',
    message:
      'För att vi ska kunna notifiera dig om blixtnedslag i närheten även när appen är avstängd krävs att du tillåter alltid av din position.' +
      '<br>' +
      'Detta måste du göra i inställningar, du kan alltid ändra detta efter hand.',
    buttons: [
      { text: 'Stäng', role: 'cancel', cssClass: 'secondary' },
      { text: 'Gå till inställningar', role: GeolocationService.SETTINGS_ROLE },
    ],
  };

  private static readonly CODEC = new ApiParameterCodec();

  private readonly permitted = new BehaviorSubject<boolean>(false);

  private readonly backgroundPlugin = inject(BackgroundGeolocationPluginService);
  private readonly geolocationPlugin = inject(GeolocationPluginService);
  private readonly modal = inject(ModalService);
  private readonly storage = inject(StorageService);
  private readonly window = inject(WindowService);
  private readonly apiConfiguration = inject(ApiConfiguration);
  private readonly errorHandler = inject(ErrorHandler);

  /** Whether the last permission flow found location permitted; false until one has run. */
  readonly isPermitted: Observable<boolean> = this.permitted.asObservable();

  /** Asks for location permission, with the two explanatory alerts where it is not yet granted. */
  requestPermission(): Observable<boolean> {
    return this.backgroundPlugin.hasPermission().pipe(
      switchMap((status) => (isPermittedStatus(status) ? of(true) : this.askUser())),
      tap((result) => this.permitted.next(result)),
      // Made on every run, so that a channel the user deleted comes back.
      switchMap((result) =>
        this.backgroundPlugin
          .createNotificationChannel(GeolocationService.CHANNEL_NAME, GeolocationService.CHANNEL_DESCRIPTION)
          .pipe(map(() => result)),
      ),
    );
  }

  /** Starts background reporting to the backend for the token. */
  listenToBackgroundLocation(token: string): Observable<void> {
    return defer(() => this.backgroundPlugin.start(this.uploadUrl(token)));
  }

  /**
   * The stored position (not live, at most once), then, once location is
   * permitted, a fix at start and at each change of visibility, and the
   * positions of a watch.
   */
  listenToForegroundLocation(): Observable<ForegroundPosition> {
    return defer(() => {
      // A fix taken at start or on a change of visibility is fresher than the
      // stored position, which is then no longer worth showing.
      let visibilityFixGiven = false;

      const stored$ = this.storage.get<StoredPosition | null>(DeviceService.LATEST_UPDATED_POSITION, null).pipe(
        filter((position): position is StoredPosition => !!position && !visibilityFixGiven),
        map((position) => ({ lat: position.lat, lon: position.lng, isLive: false })),
      );

      const permitted$ = merge(this.backgroundPlugin.hasPermission().pipe(map(isPermittedStatus)), this.permitted).pipe(
        filter(Boolean),
        take(1),
      );

      // One fix that fails (a time-out indoors, say) is reported and passed
      // over, so that later fixes and the watch keep the position current.
      const visibilityFixes$ = this.window.onVisibilityStateChange().pipe(
        switchMap(() =>
          this.geolocationPlugin.getLocation$.pipe(
            catchError((error: unknown) => {
              this.errorHandler.handleError(error);
              return EMPTY;
            }),
          ),
        ),
        tap(() => (visibilityFixGiven = true)),
      );

      const live$ = permitted$.pipe(
        switchMap(() => merge(visibilityFixes$, this.geolocationPlugin.watchLocation$)),
        map((position) => ({ lat: position.lat, lon: position.lon, isLive: true })),
      );

      return merge(stored$, live$);
    });
  }

  /** Information first; the background alert only when location was allowed while in use. */
  private askUser(): Observable<boolean> {
    return this.modal.openAlert(GeolocationService.INFORMATION_ALERT).pipe(
      switchMap(() => this.backgroundPlugin.requestPermission(false)),
      switchMap((status) =>
        status === 'GRANTED_WHEN_IN_USE'
          ? this.modal.openAlert(GeolocationService.BACKGROUND_ALERT).pipe(map((result) => result.role))
          : of('cancel'),
      ),
      switchMap((role) =>
        role === GeolocationService.SETTINGS_ROLE
          ? this.backgroundPlugin.requestPermission(true)
          : this.backgroundPlugin.hasPermission(),
      ),
      map(isPermittedStatus),
    );
  }

  /**
   * The token goes into the query URI-encoded, as every query value of the
   * REST layer does, so that no token can add or change a parameter.
   */
  private uploadUrl(token: string): string {
    return this.apiConfiguration.rootUrl + GeolocationService.UPLOAD_PATH + GeolocationService.CODEC.encodeValue(token);
  }
}

function isPermittedStatus(status: string): boolean {
  return (GeolocationService.PERMITTED_STATUSES as readonly string[]).includes(status);
}
