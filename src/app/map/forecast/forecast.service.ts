import { HttpClient } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { EMPTY, Observable, filter, map, mergeMap, of, switchMap } from 'rxjs';

import { ClientError } from '../../core/client-error';
import { SystemService } from '../../core/system/system.service';
import { WindowService } from '../../core/window/window.service';
import { ForecastLayer, LegendImage } from './forecast-layer';

/** The forecast layers that the forecast host offers, their legend images, and each type's icon and Swedish name. */
@Injectable({ providedIn: 'root' })
export class ForecastService {
  static readonly UNKNOWN_ICON = 'help-outline';
  static readonly UNKNOWN_NAME = 'Okänd';
  static readonly MIN_HEADER = 'X-Min';
  static readonly MAX_HEADER = 'X-max';

  readonly icons: Readonly<Record<string, string>> = {
    THUNDERSTORM_PROBABILITY: 'flash',
    AIR_TEMPERATURE: 'thermometer',
    RELATIVE_HUMIDITY: 'water',
    CLOUD_TOTAL: 'cloud',
    PRECIPITATION_AVERAGE: 'rainy',
  };

  readonly names: Readonly<Record<string, string>> = {
    THUNDERSTORM_PROBABILITY: 'Åskrisk',
    AIR_TEMPERATURE: 'Temperatur',
    RELATIVE_HUMIDITY: 'Luftfuktighet',
    CLOUD_TOTAL: 'Moln',
    PRECIPITATION_AVERAGE: 'Nederbörd',
  };

  private readonly http = inject(HttpClient);
  private readonly systemService = inject(SystemService);
  private readonly windowService = inject(WindowService);
  private readonly errorHandler = inject(ErrorHandler);
  /** Addresses whose document was reported as not a list; each start fetches one twice. */
  private readonly reportedDocuments = new Set<string>();

  /**
   * The description document, fetched again for every configuration that
   * names one, also an unchanged address; a newer configuration abandons the
   * request still under way.
   */
  getLayersInformation(): Observable<ForecastLayer[]> {
    return this.systemService.frontendConfig$.pipe(
      map((config) => config.forecastUrl),
      filter((url): url is string => !!url),
      switchMap((url) => this.http.get<unknown>(url).pipe(mergeMap((document) => this.layerList(url, document)))),
    );
  }

  /** The legend image of an address with its value range, or null when there is no address. */
  getLegend(url: string | null | undefined): Observable<LegendImage | null> {
    if (!url) {
      return of(null);
    }
    return this.http.get(url, { observe: 'response', responseType: 'arraybuffer' }).pipe(
      switchMap((response) =>
        this.createLegendObs$(
          readBound(response.headers.get(ForecastService.MIN_HEADER)),
          readBound(response.headers.get(ForecastService.MAX_HEADER)),
          response.body,
        ),
      ),
    );
  }

  /**
   * A document that is not a list is reported and gives no list, so the
   * selector keeps what it shows instead of failing its rendering at every
   * check; the list goes on following the configuration.
   */
  private layerList(url: string, document: unknown): Observable<ForecastLayer[]> {
    if (Array.isArray(document)) {
      return of(document as ForecastLayer[]);
    }
    if (!this.reportedDocuments.has(url)) {
      this.reportedDocuments.add(url);
      this.errorHandler.handleError(new ClientError('Forecast', 'unreadableDocument', `the forecast description at ${url} is not a list`));
    }
    return EMPTY;
  }

  getIcon(forecast: string): string {
    const base = Object.hasOwn(this.icons, forecast) ? this.icons[forecast] : undefined;
    return base ? `${base}-outline` : ForecastService.UNKNOWN_ICON;
  }

  getName(forecast: string): string {
    return (Object.hasOwn(this.names, forecast) ? this.names[forecast] : undefined) ?? ForecastService.UNKNOWN_NAME;
  }

  /**
   * One legend image whose object address belongs to the subscriber: made on
   * subscription and revoked when the subscriber lets go, so a legend never
   * holds more than the image it shows.
   */
  createLegendObs$(min: number, max: number, bytes: ArrayBuffer | null): Observable<LegendImage> {
    return new Observable<LegendImage>((subscriber) => {
      const body = this.windowService.createUrlForBlob(new Blob(bytes ? [bytes] : []));
      subscriber.next({ min, max, body });
      return () => this.windowService.revokeUrlCreatedFromBlob(body);
    });
  }
}

/** A missing header counts as 0; a text that is no number stays NaN and is shown as nothing. */
function readBound(header: string | null): number {
  return header === null || header.trim() === '' ? 0 : Number(header);
}
