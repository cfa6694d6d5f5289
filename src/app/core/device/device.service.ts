import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, map, of, switchMap, take, tap } from 'rxjs';

import { Device } from '../../api/models/device';
import { FlashFilter } from '../../api/models/flash-filter';
import { LatLon } from '../../api/models/lat-lon';
import { DeviceApiService } from '../../api/services/device-api.service';
import { PushService } from '../push/push.service';
import { StorageService } from '../storage/storage.service';

/** The position last reported to the backend, as stored in the preferences. */
export interface StoredPosition {
  lat: number;
  lng: number;
}

/**
 * Keeps the app's copy of the backend's device record: in step with the push
 * token at start, and sent back whenever the user changes radius, stroke
 * filter or position.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  static readonly LATEST_UPDATED_POSITION = 'LATEST_UPDATED_POSITION';

  /** The current record; undefined until one is known and after a deletion. */
  private readonly device$ = new BehaviorSubject<Device | undefined>(undefined);

  private readonly deviceApi = inject(DeviceApiService);
  private readonly storage = inject(StorageService);
  private readonly push = inject(PushService);

  /**
   * Restores the record of the stored token, then settles it for every token
   * that push registration gives, always against the record found at start.
   * A newer token abandons the request still running for the previous one.
   */
  initialize(): Observable<Device | undefined> {
    return this.initializeDevice().pipe(
      switchMap((start) =>
        this.push.registerWithFirebase().pipe(
          switchMap((token) => this.settle(start, token)),
          tap((device) => this.device$.next(device)),
        ),
      ),
    );
  }

  /** The record of the stored token (none without one), published, with its position stored. */
  initializeDevice(): Observable<Device | undefined> {
    return this.storage.get(PushService.DEVICE_TOKEN, '').pipe(
      switchMap((token) => (token ? this.deviceApi.getOrRegisterDevice({ deviceToken: token }) : of(undefined))),
      tap((device) => this.device$.next(device)),
      switchMap((device) => {
        if (!device) {
          return of(undefined);
        }
        const position: StoredPosition = { lat: device.location.lat, lng: device.location.lon };
        return this.storage.store(DeviceService.LATEST_UPDATED_POSITION, position).pipe(map(() => device));
      }),
    );
  }

  /** The current record at once, then each one published later; the very same record again is left out. */
  getDevice(): Observable<Device | undefined> {
    return this.device$.pipe(distinctUntilChanged());
  }

  /** Sends the current record with a new warning-area radius, in metres. */
  updateDevice(distance: number): Observable<Device | undefined> {
    return this.sendCurrent((device) => ({ ...device, distance }));
  }

  updateFlashFilter(flashFilter: FlashFilter): Observable<Device | undefined> {
    return this.sendCurrent((device) => ({ ...device, flashFilter }));
  }

  /** Sends the position alone; the backend answers with the whole record. */
  updateLocation(position: LatLon): Observable<Device | undefined> {
    return this.withCurrent((device) =>
      this.deviceApi.updateLocation({ deviceToken: tokenOf(device), body: position }),
    );
  }

  /** Publishes a record that another service received from the backend. */
  nextDevice(device: Device | undefined): void {
    this.device$.next(device);
  }

  /** The first case that applies decides what a token does to the start record. */
  private settle(start: Device | undefined, token: string): Observable<Device | undefined> {
    const startToken = start?.deviceToken;
    if (token === '' && startToken) {
      return this.deviceApi.deleteDevice({ deviceToken: startToken }).pipe(map(() => undefined));
    }
    if (token === '' || token === startToken) {
      return of(start);
    }
    if (start) {
      // The backend still knows the record by its old token.
      return this.deviceApi.updateDevice({ deviceToken: tokenOf(start), body: { ...start, deviceToken: token } });
    }
    return this.deviceApi.getOrRegisterDevice({ deviceToken: token });
  }

  private sendCurrent(change: (device: Device) => Device): Observable<Device | undefined> {
    return this.withCurrent((device) =>
      this.deviceApi.updateDevice({ deviceToken: tokenOf(device), body: change(device) }),
    );
  }

  /** Runs a request for the current record and publishes its answer; without a record nothing is sent. */
  private withCurrent(request: (device: Device) => Observable<Device>): Observable<Device | undefined> {
    return this.device$.pipe(
      take(1),
      switchMap((device) => (device ? request(device) : of(undefined))),
      tap((device) => this.device$.next(device)),
    );
  }
}

function tokenOf(device: Device): string {
  return device.deviceToken ?? '';
}
