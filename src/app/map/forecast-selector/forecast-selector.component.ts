/*
 * Turns a tap on a forecast card into a request to the parent. The layers and the current choice
 * come in as inputs; selectLayer compares the tapped layer with that choice, emits the outcome,
 * reports it as an analytics goal and, for a real choice, raises a counter in storage. Names and
 * icons come from ForecastService, while a card's picture depends on the layer's key and the app
 * theme.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton, IonCard, IonCardSubtitle, IonContent, IonIcon, IonPopover } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  cloudOutline,
  flashOutline,
  helpOutline,
  layersSharp,
  rainyOutline,
  thermometerOutline,
  waterOutline,
} from 'ionicons/icons';
import { switchMap } from 'rxjs';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ModalService } from '../../core/modal/modal.service';
import { StorageService } from '../../core/storage/storage.service';
import { ThemeService } from '../../core/theme/theme.service';
import { ForecastLayer } from '../forecast/forecast-layer';
import { ForecastService } from '../forecast/forecast.service';

/**
 * The button that opens the cards of the forecast layers. The choice belongs
 * to the parent: a tap only asks for a new one, and the marked card follows
 * whatever the parent feeds back.
 */
@Component({
  selector: 'tf-forecast-selector',
  imports: [IonButton, IonCard, IonCardSubtitle, IonContent, IonIcon, IonPopover],
  templateUrl: './forecast-selector.component.html',
  styleUrl: './forecast-selector.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForecastSelectorComponent {
  static readonly INTERSTITIAL_AD_COUNTER = 'INTERSTITIAL_AD_COUNTER';
  static readonly FORECAST_GOAL = 'Forecast';
  /** The popover opens from the button with this id; there is one selector on the screen. */
  static readonly TRIGGER_ID = 'forecast-selector-button';

  readonly forecasts = input<ForecastLayer[]>([]);
  /**
   * Null and undefined both mean that no card is marked.
   */
  readonly selectedForecast = input<ForecastLayer | null | undefined>();
  readonly disable = input(false);
  readonly selectedForecastChange = output<ForecastLayer | undefined>();

  private readonly forecastService = inject(ForecastService);
  private readonly modalService = inject(ModalService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly storageService = inject(StorageService);
  private readonly themeService = inject(ThemeService);
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * Reads themeService during construction, so that field must stay declared above this one.
   * toSignal needs the injection context of a field initializer and unsubscribes when the
   * component is destroyed.
   */
  readonly theme = toSignal(this.themeService.getAppTheme());
  protected readonly triggerId = ForecastSelectorComponent.TRIGGER_ID;

  constructor() {
    // Apart from layers-sharp, these are the names ForecastService.getIcon can return; a type
    // added there needs its icon registered here too.
    addIcons({
      'layers-sharp': layersSharp,
      'flash-outline': flashOutline,
      'thermometer-outline': thermometerOutline,
      'water-outline': waterOutline,
      'cloud-outline': cloudOutline,
      'rainy-outline': rainyOutline,
      'help-outline': helpOutline,
    });
  }

  /** A tap on the marked card drops the choice; a tap on another card chooses it. */
  selectLayer(layer: ForecastLayer): void {
    this.modalService.dismissPopover();
    // Keys are compared, not objects, because the parent may feed back a copy with more fields,
    // such as a SelectedForecastLayer. With AIR_TEMPERATURE marked, a tap on it gives undefined
    // and a tap on CLOUD_TOTAL gives that layer.
    const choice = layer.forecast === this.selectedForecast()?.forecast ? undefined : layer;
    this.selectedForecastChange.emit(choice);
    this.analyticsService.customGoal(ForecastSelectorComponent.FORECAST_GOAL, { forecast: choice?.forecast });
    // A dropped choice does not count; for a new one a stored 4 becomes 5. A storage failure goes
    // to the ErrorHandler and cannot undo the choice already emitted.
    if (choice) {
      const key = ForecastSelectorComponent.INTERSTITIAL_AD_COUNTER;
      this.storageService
        .get(key, 0)
        .pipe(switchMap((count) => this.storageService.store(key, count + 1)))
        .subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
    }
  }

  getIcon(layer: ForecastLayer): string {
    return this.forecastService.getIcon(layer.forecast);
  }

  getName(layer: ForecastLayer): string {
    return this.forecastService.getName(layer.forecast);
  }

  protected isSelected(layer: ForecastLayer): boolean {
    const selected = this.selectedForecast();
    return !!selected && selected.forecast === layer.forecast;
  }

  protected picture(layer: ForecastLayer): string {
    // Reading the signal here lets the picture follow a theme change; the asset's file name must
    // match key and theme exactly.
    return `/assets/${layer.forecast}_${this.theme()}.webp`;
  }
}
