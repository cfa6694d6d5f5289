/*
 * Fetches the app's configuration from the backend with a GET request whose one input is the
 * device token. The request is built in the callback given to `send`, so the root address is read
 * when that runs. One method gives the whole HTTP response, the other pipes it through
 * `ApiServiceBase.body()` for the content alone.
 */
import { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiRequestBuilder } from '../api-request-builder';
import { ApiServiceBase } from '../api-service-base';
import { FrontendConfiguration } from '../models/frontend-configuration';

export interface GetSystemInformation$Params {
  /** Sent even when empty: the backend then answers for an unregistered device. */
  deviceToken: string;
}

/** The backend's configuration for the app. */
@Injectable({ providedIn: 'root' })
export class SystemControllerService extends ApiServiceBase {
  static readonly GetSystemInformationPath = '/api/system';

  getSystemInformation$Response(params: GetSystemInformation$Params): Observable<HttpResponse<FrontendConfiguration>> {
    return this.send<FrontendConfiguration>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, SystemControllerService.GetSystemInformationPath, 'get');
      if (params) {
        // The token `tok` gives `/api/system?deviceToken=tok`.
        rb.query('deviceToken', params.deviceToken, { style: 'form', explode: true });
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  getSystemInformation(params: GetSystemInformation$Params): Observable<FrontendConfiguration> {
    return this.getSystemInformation$Response(params).pipe(ApiServiceBase.body());
  }
}
