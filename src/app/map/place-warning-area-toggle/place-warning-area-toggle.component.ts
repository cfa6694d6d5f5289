import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { discOutline } from 'ionicons/icons';
import { map } from 'rxjs';

import { DeviceService } from '../../core/device/device.service';
import { ModalService } from '../../core/modal/modal.service';
import { SystemService } from '../../core/system/system.service';

/**
 * The button that turns the placing of an extra warning area on and off. The
 * mode belongs to the map screen: the toggle only asks for the other one, so
 * what it shows always follows the screen's field.
 */
@Component({
  selector: 'tf-place-warning-area-toggle',
  imports: [IonFabButton, IonIcon],
  templateUrl: './place-warning-area-toggle.component.html',
  styleUrl: './place-warning-area-toggle.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceWarningAreaToggleComponent {
  /** The limit when the configuration does not give one. */
  static readonly DEFAULT_MAX_CUSTOM_WARNING_AREA = 1;

  readonly warningAreaMode = input.required<boolean>();
  readonly warningAreaModeChange = output<boolean>();

  private readonly deviceService = inject(DeviceService);
  private readonly systemService = inject(SystemService);
  private readonly modalService = inject(ModalService);

  protected readonly device = toSignal(this.deviceService.getDevice());
  private readonly maxCustomWarningArea = toSignal(
    this.systemService.frontendConfig$.pipe(
      map((config) => config.maxCustomWarningArea ?? PlaceWarningAreaToggleComponent.DEFAULT_MAX_CUSTOM_WARNING_AREA),
    ),
  );

  /** A count equal to the limit counts as reached; nothing is reached before both are known. */
  readonly maxCustomWarningAreasReached = computed(() => {
    const device = this.device();
    const limit = this.maxCustomWarningArea();
    if (!device || limit === undefined) {
      return false;
    }
    return (device.customWarningAreas?.length ?? 0) >= limit;
  });

  constructor() {
    // The standalone icon element draws only registered icons; it does not
    // fetch one by name from the icon set.
    addIcons({ 'disc-outline': discOutline });
  }

  toggleMode(): void {
    this.warningAreaModeChange.emit(!this.warningAreaMode());
  }

  protected onButtonClick(): void {
    // The disabled button lets taps through to the container, which explains
    // the limit; a tap that still lands here while disabled must not toggle.
    if (!this.maxCustomWarningAreasReached()) {
      this.toggleMode();
    }
  }

  protected onContainerClick(): void {
    if (!this.maxCustomWarningAreasReached()) {
      return;
    }
    this.modalService
      .openAlert({
        header: 'Max antal områden uppnått',
        message: 'Du kan ta bort oönskade områden i inställningar.',
        buttons: [{ text: 'Stäng', role: 'cancel', cssClass: 'secondary' }],
      })
      .subscribe();
  }
}
