import { ApplicationRef, Injectable, NgZone, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AppUpdateAvailability,
  AppUpdateInfo,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  FlexibleUpdateState,
} from '@capawesome/capacitor-app-update';
import { Observable, defer, from, map, shareReplay, switchMap, throwError } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { APP_UPDATE_PLUGIN } from '../../core/plugins/plugin-tokens';

/** The in-app update plugin: whether a newer version exists, the flexible download, the store page. */
@Injectable({ providedIn: 'root' })
export class VersionPluginService {
  /** The store whose listing is compared with the installed version. */
  static readonly COUNTRY = 'SE';

  readonly canBeUpdated = true;

  private readonly plugin = inject(APP_UPDATE_PLUGIN);
  private readonly zone = inject(NgZone);
  private readonly appRef = inject(ApplicationRef);

  /** Asked once per run: every later subscriber gets the first answer again. */
  readonly versionInfo$: Observable<AppUpdateInfo> = defer(() =>
    from(this.plugin.getAppUpdateInfo({ country: VersionPluginService.COUNTRY })),
  ).pipe(shareReplay(1));

  readonly hasUpdate$: Observable<boolean> = this.versionInfo$.pipe(
    map((info) => info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE),
  );

  /** A missing statement counts as not allowed. */
  readonly flexibleUpdateSupported$: Observable<boolean> = this.versionInfo$.pipe(
    map((info) => info.flexibleUpdateAllowed === true),
  );

  /** Each subscription starts a flexible update of its own. */
  readonly performFlexibleUpdate$: Observable<number> = this.performFlexibleUpdate();

  /** Installs the downloaded update; the app restarts. */
  readonly completeFlexibleUpdate$: Observable<void> = defer(() => from(this.plugin.completeFlexibleUpdate()));

  readonly openAppStore$: Observable<void> = defer(() =>
    from(this.plugin.openAppStore({ appId: buildSettings.appStoreId })),
  );

  /** Starts the download; its progress follows once the plugin has answered OK, any other answer fails. */
  performFlexibleUpdate(): Observable<number> {
    return defer(() => from(this.plugin.startFlexibleUpdate())).pipe(
      switchMap((result) =>
        result.code === AppUpdateResultCode.OK
          ? this.listenToDownloadStatus()
          : throwError(() => new Error(`The flexible update did not start: ${AppUpdateResultCode[result.code] ?? result.code}`)),
      ),
    );
  }

  /**
   * The fraction downloaded, for as long as the download runs: it ends when
   * the download has finished and fails with the event of a failed one. Other
   * states say nothing about the progress and are passed over.
   */
  listenToDownloadStatus(): Observable<number> {
    return new Observable<number>((subscriber) => {
      let closed = false;
      let handle: PluginListenerHandle | undefined;
      const onState = (state: FlexibleUpdateState) =>
        this.handBack(() => {
          switch (state.installStatus) {
            case FlexibleUpdateInstallStatus.DOWNLOADING:
              subscriber.next((state.bytesDownloaded ?? 0) / (state.totalBytesToDownload ?? 0));
              break;
            case FlexibleUpdateInstallStatus.DOWNLOADED:
              subscriber.complete();
              break;
            case FlexibleUpdateInstallStatus.FAILED:
              subscriber.error(state);
              break;
          }
        });
      this.plugin.addListener('onFlexibleUpdateStateChange', onState).then(
        (registered) => {
          // The subscriber may have left before the registration was confirmed.
          if (closed) {
            void registered.remove();
          } else {
            handle = registered;
          }
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        void handle?.remove();
      };
    });
  }

  /** The plugin calls back outside the framework's update cycle; a render pass follows each event. */
  private handBack(give: () => void): void {
    this.zone.run(give);
    this.appRef.tick();
  }
}
