import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ErrorHandler, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudSharp, flashSharp } from 'ionicons/icons';

import { FlashFilter } from '../../api/models/flash-filter';
import { DeviceService } from '../../core/device/device.service';

/**
 * The floating buttons through which the user chooses which kinds of stroke
 * the app shows. The choice lives in the device record at the backend, so
 * everything here follows the published record.
 */
@Component({
  selector: 'tf-flash-filter',
  imports: [IonFab, IonFabButton, IonFabList, IonIcon, NgTemplateOutlet],
  templateUrl: './flash-filter.component.html',
  styleUrl: './flash-filter.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlashFilterComponent {
  static readonly DEFAULT_FLASH_FILTER: FlashFilter = 'allFlashes';

  /** The icon of each single-kind filter, and of a stroke of that kind. */
  readonly filterIcon: Readonly<Record<'groundFlashes' | 'cloudFlashes', string>> = {
    groundFlashes: 'flash-sharp',
    cloudFlashes: 'cloud-sharp',
  };
  /** The row, in its order. */
  protected readonly filters: readonly FlashFilter[] = ['allFlashes', 'groundFlashes', 'cloudFlashes'];

  readonly disabled = input(false);

  private readonly deviceService = inject(DeviceService);
  private readonly errorHandler = inject(ErrorHandler);

  protected readonly device = toSignal(this.deviceService.getDevice());
  /** A record without a filter, or with one the app does not know, keeps every stroke. */
  readonly currentFilter = computed<FlashFilter>(() => {
    const flashFilter = this.device()?.flashFilter;
    return flashFilter === 'groundFlashes' || flashFilter === 'cloudFlashes' ? flashFilter : FlashFilterComponent.DEFAULT_FLASH_FILTER;
  });

  constructor() {
    addIcons({ 'cloud-sharp': cloudSharp, 'flash-sharp': flashSharp });
  }

  /**
   * Sends the record with the chosen filter, the current one too. The face
   * changes only when the backend's answer has been published.
   */
  selectFilter(flashFilter: FlashFilter): void {
    this.deviceService
      .updateFlashFilter(flashFilter)
      .subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
  }

  protected iconOf(flashFilter: FlashFilter): string | undefined {
    return flashFilter === 'allFlashes' ? undefined : this.filterIcon[flashFilter];
  }
}
