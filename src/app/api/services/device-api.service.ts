import { HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiRequestBuilder } from '../api-request-builder';
import { ApiServiceBase } from '../api-service-base';
import { Device } from '../models/device';
import { LatLon } from '../models/lat-lon';

export interface GetOrRegisterDevice$Params {
  deviceToken: string;
}

export interface UpdateDevice$Params {
  /** The token the backend knows; when the token changes, the body carries the new one. */
  deviceToken: string;
  body: Device;
}

export interface DeleteDevice$Params {
  deviceToken: string;
}

export interface UpdateLocation$Params {
  deviceToken: string;
  body: LatLon;
}

export interface UpdateBgLocation$Params {
  deviceToken: string;
  body?: unknown;
}

/** The backend's record of this installation, found by its push token. */
@Injectable({ providedIn: 'root' })
export class DeviceApiService extends ApiServiceBase {
  static readonly GetOrRegisterDevicePath = '/api/devices';
  static readonly UpdateDevicePath = '/api/devices';
  static readonly DeleteDevicePath = '/api/devices';
  static readonly UpdateLocationPath = '/api/devices/location';
  static readonly UpdateBgLocationPath = '/api/devices/bglocation';

  /** The record of the token; the backend registers one when it has none. */
  getOrRegisterDevice$Response(params: GetOrRegisterDevice$Params): Observable<HttpResponse<Device>> {
    return this.send<Device>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, DeviceApiService.GetOrRegisterDevicePath, 'get');
      if (params) {
        rb.query('deviceToken', params.deviceToken, { style: 'form', explode: true });
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  getOrRegisterDevice(params: GetOrRegisterDevice$Params): Observable<Device> {
    return this.getOrRegisterDevice$Response(params).pipe(ApiServiceBase.body());
  }

  /** Stores the whole record; the answer is the record as stored. */
  updateDevice$Response(params: UpdateDevice$Params): Observable<HttpResponse<Device>> {
    return this.send<Device>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, DeviceApiService.UpdateDevicePath, 'post');
      if (params) {
        rb.query('deviceToken', params.deviceToken, { style: 'form', explode: true });
        rb.body(params.body, 'application/json');
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  updateDevice(params: UpdateDevice$Params): Observable<Device> {
    return this.updateDevice$Response(params).pipe(ApiServiceBase.body());
  }

  /** The answer is JSON that the app does not read. */
  deleteDevice$Response(params: DeleteDevice$Params): Observable<HttpResponse<unknown>> {
    return this.send<unknown>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, DeviceApiService.DeleteDevicePath, 'delete');
      if (params) {
        rb.query('deviceToken', params.deviceToken, { style: 'form', explode: true });
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  deleteDevice(params: DeleteDevice$Params): Observable<unknown> {
    return this.deleteDevice$Response(params).pipe(ApiServiceBase.body());
  }

  /** Sends the position alone; the answer is the whole record. */
  updateLocation$Response(params: UpdateLocation$Params): Observable<HttpResponse<Device>> {
    return this.send<Device>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, DeviceApiService.UpdateLocationPath, 'post');
      if (params) {
        rb.query('deviceToken', params.deviceToken, { style: 'form', explode: true });
        rb.body(params.body, 'application/json');
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  updateLocation(params: UpdateLocation$Params): Observable<Device> {
    return this.updateLocation$Response(params).pipe(ApiServiceBase.body());
  }

  /**
   * Positions of the background plugin go to this address by themselves; the
   * app itself never calls it, so body and answer stay untyped JSON.
   */
  updateBgLocation$Response(params: UpdateBgLocation$Params): Observable<HttpResponse<unknown>> {
    return this.send<unknown>(() => {
      const rb = new ApiRequestBuilder(this.rootUrl, DeviceApiService.UpdateBgLocationPath, 'post');
      if (params) {
        rb.query('deviceToken', params.deviceToken, { style: 'form', explode: true });
        rb.body(params.body, 'application/json');
      }
      return rb.build({ responseType: 'json', accept: 'application/json' });
    });
  }

  updateBgLocation(params: UpdateBgLocation$Params): Observable<unknown> {
    return this.updateBgLocation$Response(params).pipe(ApiServiceBase.body());
  }
}
