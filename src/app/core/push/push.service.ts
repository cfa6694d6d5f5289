import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, concat, defer, filter, finalize, map, of, switchMap, take } from 'rxjs';

import { Flash } from '../../api/models/flash';
import { StorageService } from '../storage/storage.service';
import { PushPluginService } from './push-plugin.service';

/** The installation's push token, kept under "DEVICE_TOKEN", and the tapped notices. */
@Injectable({ providedIn: 'root' })
export class PushService {
  static readonly DEVICE_TOKEN = 'DEVICE_TOKEN';

  private readonly pushPlugin = inject(PushPluginService);
  private readonly storage = inject(StorageService);

  /** The stored token now (empty when none), then every token stored later, repeats included. */
  getDeviceToken(): Observable<string> {
    return defer(() => {
      // Changes are heard from before the read starts, so a write that lands
      // while the read is under way is not lost.
      const changes = new ReplaySubject<string>();
      const listening = this.storage
        .listen(PushService.DEVICE_TOKEN)
        .pipe(
          filter((change) => !change.delete),
          map((change) => change.value as string),
        )
        .subscribe(changes);
      return concat(this.storage.get(PushService.DEVICE_TOKEN, ''), changes).pipe(
        finalize(() => listening.unsubscribe()),
      );
    });
  }

  supportsPush(): Observable<boolean> {
    return this.pushPlugin.isSupported();
  }

  /**
   * The start-up registration: asks for permission, then stores and gives each
   * token that registration reports, the empty token included. A token that
   * arrives while the previous one is being written replaces it.
   */
  registerWithFirebase(): Observable<string> {
    return this.pushPlugin.requestPermissions().pipe(
      // The state is not needed: registration checks the permission itself.
      switchMap(() => this.pushPlugin.register()),
      switchMap((token) => this.storeDeviceToken(token)),
    );
  }

  /** Registers once more and tells whether a token came; stores nothing and never fails on a registration error. */
  renewToken(): Observable<boolean> {
    return this.pushPlugin.requestPermissions().pipe(
      switchMap((state) =>
        state === 'granted'
          ? this.pushPlugin.register().pipe(
              take(1),
              map((token) => token !== ''),
            )
          : of(false),
      ),
    );
  }

  clickedNotification(): Observable<Flash> {
    return this.pushPlugin.pushNotificationActionPerformed();
  }

  /** Gives the token once it has been written. */
  storeDeviceToken(token: string): Observable<string> {
    return this.storage.store(PushService.DEVICE_TOKEN, token).pipe(map(() => token));
  }
}
