import { Injectable, inject } from '@angular/core';
import {
  AppUpdateAvailability,
  AppUpdateInfo,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  FlexibleUpdateState,
} from '@capawesome/capacitor-app-update';
import { EMPTY, Observable, defer, from, map, mergeMap, of, shareReplay, switchMap, takeWhile, throwError } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { injectPluginListener } from '../../core/plugins/plugin-listener';
import { APP_UPDATE_PLUGIN } from '../../core/plugins/plugin-tokens';

/** The in-app update plugin: whether a newer version exists, the flexible download, the store page. */
@Injectable({ providedIn: 'root' })
export class VersionPluginService {
  /** The store whose listing is compared with the installed version. */
  static readonly COUNTRY = 'SE';

  readonly canBeUpdated = true;

  private readonly plugin = inject(APP_UPDATE_PLUGIN);
  private readonly listen = injectPluginListener();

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
    return this.listen<FlexibleUpdateState>((listener) =>
      this.plugin.addListener('onFlexibleUpdateStateChange', listener),
    ).pipe(
      takeWhile((state) => state.installStatus !== FlexibleUpdateInstallStatus.DOWNLOADED),
      mergeMap((state) => {
        switch (state.installStatus) {
          case FlexibleUpdateInstallStatus.DOWNLOADING:
            return of((state.bytesDownloaded ?? 0) / (state.totalBytesToDownload ?? 0));
          case FlexibleUpdateInstallStatus.FAILED:
            return throwError(() => state);
          default:
            return EMPTY;
        }
      }),
    );
  }
}
