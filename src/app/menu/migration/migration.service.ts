import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, defer, ignoreElements, map, switchMap, tap } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { ModalService } from '../../core/modal/modal.service';
import { StorageService } from '../../core/storage/storage.service';
import { ColorMode, ThemeService } from '../../core/theme/theme.service';
import { WindowService } from '../../core/window/window.service';

/** Tells a user of the web app at its former host that it has moved, and takes them there. */
@Injectable({ providedIn: 'root' })
export class MigrationService {
  private readonly storage = inject(StorageService);
  private readonly windowService = inject(WindowService);
  private readonly modalService = inject(ModalService);

  /**
   * On the former host: an alert that only its button closes, then the new
   * site in the user's colour mode. Elsewhere it does nothing.
   */
  displayMigrationWarning$(): Observable<never> {
    return defer(() => {
      const formerHost = buildSettings.formerWebHost;
      if (!formerHost || !this.windowService.location.origin.includes(formerHost)) {
        return EMPTY;
      }
      const domain = buildSettings.displayedDomain;
      return this.storage.get<ColorMode>(ThemeService.COLOR_MODE, 'automatic').pipe(
        switchMap((mode) =>
          this.modalService
            .openAlert({
              header: 'Tundrafyr har flyttat',
              subHeader: `Tundrafyr finns nu på ${domain} istället!`,
              buttons: [{ text: `Gå till ${domain}` }],
              // Neither a tap outside nor the Escape key: only the button goes on.
              backdropDismiss: false,
              keyboardClose: false,
            })
            .pipe(map(() => mode)),
        ),
        tap((mode) => {
          // The stored text goes into the address as a query value, never as more of the address.
          this.windowService.location = `${buildSettings.newRootUrl}/?mode=${encodeURIComponent(String(mode))}`;
        }),
        ignoreElements(),
      );
    });
  }
}
