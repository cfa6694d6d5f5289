import { Injectable, inject } from '@angular/core';
import { Observable, map, switchMap, take, tap } from 'rxjs';

import { CustomWarningArea } from '../../api/models/custom-warning-area';
import { Device } from '../../api/models/device';
import { WarningAreaControllerService } from '../../api/services/warning-area-controller.service';
import { ClientError } from '../../core/client-error';
import { DeviceService } from '../../core/device/device.service';

/**
 * Creates, changes and deletes the extra warning areas at the backend and
 * publishes each resulting device record. Every operation does its work
 * when subscribed, gives one record and ends; a failure publishes nothing.
 */
@Injectable({ providedIn: 'root' })
export class WarningAreaService {
  private readonly warningAreaControllerService = inject(WarningAreaControllerService);
  private readonly deviceService = inject(DeviceService);

  /** Sends the point alone: the backend chooses the new area's name and radius. */
  createWarningArea(lat: number, lon: number): Observable<Device> {
    return this.currentDevice().pipe(
      switchMap((device) =>
        this.warningAreaControllerService.createWarningArea({
          deviceToken: device.deviceToken ?? '',
          body: { lat, lon },
        }),
      ),
      tap((device) => this.deviceService.nextDevice(device)),
    );
  }

  updateWarningArea(area: CustomWarningArea): Observable<Device> {
    return this.warningAreaControllerService
      .updateWarningArea({ body: area })
      .pipe(tap((device) => this.deviceService.nextDevice(device)));
  }

  /**
   * The backend answers a deletion without a record, so the area is dropped
   * from the record that is current once it has answered; a change published
   * while the request ran is kept.
   */
  deleteWarningArea(area: CustomWarningArea): Observable<Device> {
    return this.warningAreaControllerService.deleteWarningArea({ warningAreaId: area.id }).pipe(
      switchMap(() => this.currentDevice()),
      map((device) => withoutArea(device, area.id)),
      tap((device) => this.deviceService.nextDevice(device)),
    );
  }

  private currentDevice(): Observable<Device> {
    return this.deviceService.getDevice().pipe(
      take(1),
      map((device) => {
        if (!device) {
          throw new ClientError('WarningArea', 'noDevice', 'no device record is known');
        }
        return device;
      }),
    );
  }
}

function withoutArea(device: Device, areaId: string): Device {
  const copy: Device = { ...device };
  if (device.customWarningAreas) {
    copy.customWarningAreas = device.customWarningAreas.filter((area) => area.id !== areaId);
  }
  return copy;
}
