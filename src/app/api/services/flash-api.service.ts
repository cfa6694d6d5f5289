/*
 * Asks the backend for lightning strokes by day, by number of hours or as the latest list, with
 * GET requests throughout. Each `$Response` method hands `send` a callback that builds the
 * request, so the root address and the parameters are read when that callback runs, not when the
 * method is called. The method without the suffix pipes the same response through
 * `ApiServiceBase.body()` and gives just the content.
 */
import { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiRequestBuilder } from '../api-request-builder';
import { ApiServiceBase } from '../api-service-base';
import { Flash } from '../models/flash';

export interface GetFlashes$Params {
  year: number;
  /**
   * Goes into the path without zero padding: 2026, 7 and 1 give `/api/flashes/2026/7/1`.
   */
  month: number;
  day: number;
}

export interface GetFlashesByHours$Params {
  hours: number;
}

/** The latest list takes no parameters. */
export type GetLatest$Params = Record<string, never>;

/** Lightning strokes held by the backend. */
@Injectable({ providedIn: 'root' })
export class FlashApiService extends ApiServiceBase {
  static readonly GetFlashesPath = '/api/flashes/{year}/{month}/{day}';
  static readonly GetFlashesByHoursPath = '/api/flashes/{hours}';
  /**
   * Has the same shape as the path by hours, with `latest` in the place of the number.
   */
  static readonly GetLatestPath = '/api/flashes/latest';

  /** The strokes of one day; no part of the app reads the answer, so it stays untyped JSON. */
  getFlashes$Response(params: GetFlashes$Params): Observable<HttpResponse<unknown>> {
    return this.send<unknown>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, FlashApiService.GetFlashesPath, 'get');
      // The type demands the record, but a cast can leave it out; the check keeps the property
      // reads below from throwing then.
      if (params) {
        rb.path('year', params.year, { style: 'simple', explode: false });
        rb.path('month', params.month, { style: 'simple', explode: false });
        rb.path('day', params.day, { style: 'simple', explode: false });
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  getFlashes(params: GetFlashes$Params): Observable<unknown> {
    return this.getFlashes$Response(params).pipe(ApiServiceBase.body());
  }

  /** The strokes of the last `hours` hours. */
  getFlashesByHours$Response(params: GetFlashesByHours$Params): Observable<HttpResponse<Flash[]>> {
    return this.send<Flash[]>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, FlashApiService.GetFlashesByHoursPath, 'get');
      if (params) {
        rb.path('hours', params.hours, { style: 'simple', explode: false });
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  getFlashesByHours(params: GetFlashesByHours$Params): Observable<Flash[]> {
    return this.getFlashesByHours$Response(params).pipe(ApiServiceBase.body());
  }

  /**
   * Nothing of the record reaches the request: even `{ hours: 3 }`, forced in by a cast, asks for
   * `/api/flashes/latest`.
   */
  getLatest$Response(_params?: GetLatest$Params): Observable<HttpResponse<Flash[]>> {
    return this.send<Flash[]>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, FlashApiService.GetLatestPath, 'get');
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  getLatest(params?: GetLatest$Params): Observable<Flash[]> {
    return this.getLatest$Response(params).pipe(ApiServiceBase.body());
  }
}
