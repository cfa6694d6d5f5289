import { AsyncPipe, DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular';
import { Observable, map, switchMap } from 'rxjs';

import { ForecastLayer } from '../forecast/forecast-layer';
import { ForecastService } from '../forecast/forecast.service';

/** What the forecast strip shows. */
export interface LegendDisplay {
  unit: string;
  min: number;
  max: number;
  /** "url(" + the legend image's object address + ")". */
  backgroundImg: string;
  iconName: string;
}

/** The stroke-age scale, and beside it the legend of the chosen forecast layer. */
@Component({
  selector: 'tf-legend',
  imports: [AsyncPipe, DecimalPipe, IonIcon],
  templateUrl: './legend.component.html',
  styleUrl: './legend.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LegendComponent {
  static readonly OPACITY_MULTIPLICATOR = 100;
  static readonly LEGEND_SUBDOMAIN = 'a';
  static readonly LEGEND_SIZE = 'medium';

  readonly forecast = input<ForecastLayer | null | undefined>();
  readonly hideForecast = input(false);

  private readonly forecastService = inject(ForecastService);

  private readonly legendForecast = computed(() => withLegendAddress(this.forecast()));
  private readonly legendInputs = computed(() => ({ forecast: this.legendForecast(), hide: this.hideForecast() }));

  /**
   * The legend of the current choice. Each change of the choice or of the
   * hide flag lets go of the previous image, which revokes its address, and
   * fetches the image again, also while the strip is hidden.
   */
  readonly display$: Observable<LegendDisplay | null> = toObservable(this.legendInputs).pipe(
    switchMap(({ forecast, hide }) =>
      this.forecastService.getLegend(forecast?.legendEndpoint).pipe(
        map((image): LegendDisplay | null =>
          image && forecast && !hide
            ? {
                unit: forecast.unit,
                min: image.min,
                max: image.max,
                backgroundImg: `url(${image.body})`,
                iconName: this.forecastService.getIcon(forecast.forecast),
              }
            : null,
        ),
      ),
    ),
  );
}

/**
 * A copy whose legend address asks for the tile subdomain "a", the layer's
 * opacity in percent and the medium size; a record without a legend address
 * is passed on as it is.
 */
export function withLegendAddress<T extends ForecastLayer>(forecast: T | null | undefined): T | null | undefined {
  if (!forecast?.legendEndpoint) {
    return forecast;
  }
  const opacity = plainDecimal((forecast.recommendedOpacity ?? 1) * LegendComponent.OPACITY_MULTIPLICATOR);
  // Replacer functions, so that the inserted texts are taken as they stand.
  const legendEndpoint = forecast.legendEndpoint
    .replace('{s}', () => LegendComponent.LEGEND_SUBDOMAIN)
    .replace('{opacity}', () => opacity)
    .replace('{size}', () => LegendComponent.LEGEND_SIZE);
  return { ...forecast, legendEndpoint };
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) {
    return text;
  }
  const [, sign, lead, fraction = '', exponentText] = parts;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) {
    return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  }
  return exponent >= fraction.length
    ? `${sign}${digits}${'0'.repeat(exponent - fraction.length)}`
    : `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
}
