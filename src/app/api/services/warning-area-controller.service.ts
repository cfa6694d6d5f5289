import { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';

import { ApiRequestBuilder } from '../api-request-builder';
import { ApiServiceBase } from '../api-service-base';
import { CustomWarningArea } from '../models/custom-warning-area';
import { Device } from '../models/device';
import { LatLon } from '../models/lat-lon';

export interface UpdateWarningArea$Params {
  /** The area, identified by its own `id`. */
  body: CustomWarningArea;
}

export interface CreateWarningArea$Params {
  deviceToken: string;
  /** Only the point: the backend chooses the new area's name and radius. */
  body: LatLon;
}

export interface DeleteWarningArea$Params {
  warningAreaId: string;
}

/** The extra warning areas of a device. */
@Injectable({ providedIn: 'root' })
export class WarningAreaControllerService extends ApiServiceBase {
  static readonly UpdateWarningAreaPath = '/api/warning-area';
  static readonly CreateWarningAreaPath = '/api/warning-area';
  static readonly DeleteWarningAreaPath = '/api/warning-area';

  /** The answer is the device record after the change. */
  updateWarningArea$Response(params: UpdateWarningArea$Params): Observable<HttpResponse<Device>> {
    return this.send<Device>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, WarningAreaControllerService.UpdateWarningAreaPath, 'put');
      if (params) {
        rb.body(params.body, 'application/json');
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  updateWarningArea(params: UpdateWarningArea$Params): Observable<Device> {
    return this.updateWarningArea$Response(params).pipe(ApiServiceBase.body());
  }

  /** The answer is the device record holding the new area. */
  createWarningArea$Response(params: CreateWarningArea$Params): Observable<HttpResponse<Device>> {
    return this.send<Device>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, WarningAreaControllerService.CreateWarningAreaPath, 'post');
      if (params) {
        rb.query('deviceToken', params.deviceToken, { style: 'form', explode: true });
        rb.body(params.body, 'application/json');
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  createWarningArea(params: CreateWarningArea$Params): Observable<Device> {
    return this.createWarningArea$Response(params).pipe(ApiServiceBase.body());
  }

  /** The backend answers with a text that nobody reads, so the body is dropped here. */
  deleteWarningArea$Response(params: DeleteWarningArea$Params): Observable<HttpResponse<void>> {
    return this.send<string>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, WarningAreaControllerService.DeleteWarningAreaPath, 'delete');
      if (params) {
        rb.query('warningAreaId', params.warningAreaId, { style: 'form', explode: true });
      }
      return rb.build({ responseType: 'text', accept: '*/*' });
    }).pipe(map((response) => response.clone({ body: null }) as HttpResponse<void>));
  }

  deleteWarningArea(params: DeleteWarningArea$Params): Observable<void> {
    return this.deleteWarningArea$Response(params).pipe(ApiServiceBase.body());
  }
}
