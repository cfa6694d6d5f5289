import { Injectable, inject } from '@angular/core';
import { Observable, catchError, concat, defer, filter, ignoreElements, of, switchMap, take } from 'rxjs';

import { AsyncService } from '../../core/async/async.service';
import { ModalService } from '../../core/modal/modal.service';
import { VersionPluginService } from './version-plugin.service';

/** The start-up update check and the prompts that lead the user through an update. */
@Injectable({ providedIn: 'root' })
export class VersionService {
  static readonly DEFAULT_HEADER = 'Tundrafyr behöver uppdateras';
  static readonly FAILED_HEADER = 'Uppdateringen misslyckades';
  static readonly STORE_MESSAGE = 'Vänligen ladda ner senaste versionen för att kunna använda appen.';
  static readonly DOWNLOAD_ROLE = 'download';
  static readonly RESTART_MESSAGE = 'Startar om för att slutföra uppdateringen...';
  static readonly RESTART_TOAST_MILLISECONDS = 1500;

  private readonly modalService = inject(ModalService);
  private readonly asyncService = inject(AsyncService);
  private readonly versionPlugin = inject(VersionPluginService);

  /**
   * Downloads an available update in the background where the store allows
   * it, and otherwise asks the user to fetch it from the store. Nothing shows
   * while no update is available.
   */
  checkAndInformOnAppUpdates(): Observable<unknown> {
    return defer(() => {
      if (!this.canBeUpdated()) {
        return of(false);
      }
      return this.versionPlugin.hasUpdate$.pipe(
        take(1),
        filter((available) => available),
        switchMap(() => this.versionPlugin.flexibleUpdateSupported$.pipe(take(1))),
        switchMap((flexible) => (flexible ? this.performFlexibleUpdate() : this.openAppStore())),
      );
    });
  }

  canBeUpdated(): boolean {
    return this.versionPlugin.canBeUpdated;
  }

  /**
   * The download shows on the progress bar; once it has finished, a toast
   * announces the restart and the update is installed as the toast goes. A
   * download that finishes without reporting any progress still counts as
   * finished. Any failure on the way leads to the store instead.
   */
  performFlexibleUpdate(): Observable<unknown> {
    const download$ = this.asyncService.addDetermine(this.versionPlugin.performFlexibleUpdate$).pipe(ignoreElements());
    const restart$ = defer(() =>
      this.modalService.openToast({
        header: VersionService.RESTART_MESSAGE,
        duration: VersionService.RESTART_TOAST_MILLISECONDS,
      }),
    ).pipe(switchMap(() => this.versionPlugin.completeFlexibleUpdate$));
    return concat(download$, restart$).pipe(catchError(() => this.openAppStore(VersionService.FAILED_HEADER)));
  }

  /** Asks the user to download the update; only the download button opens the store page. */
  openAppStore(header: string = VersionService.DEFAULT_HEADER): Observable<unknown> {
    return this.modalService
      .openAlert({
        header,
        message: VersionService.STORE_MESSAGE,
        buttons: [{ text: 'Ladda ner', role: VersionService.DOWNLOAD_ROLE }],
      })
      .pipe(
        filter((result) => result.role === VersionService.DOWNLOAD_ROLE),
        switchMap(() => this.versionPlugin.openAppStore$),
      );
  }
}
