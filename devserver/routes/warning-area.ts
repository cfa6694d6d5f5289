/*
 * Lets a device add, change and delete extra warning areas. Adding goes by device token, while
 * changing and deleting go by area id. Input is checked before the store is touched, and an
 * unknown device or area ends in a 404.
 */
import { HttpError, type Route } from '../http.ts';
import type { DeviceStore } from '../store.ts';
import { isPosition, isRecord, type CustomWarningArea } from '../wire.ts';
import { deviceToken } from './devices.ts';

/** @param maxAreas the current limit of extra areas, as the front-end configuration states it */
export function warningAreaRoutes(store: DeviceStore, maxAreas: () => number): Route[] {
  // The limit arrives as a function, so a changed configuration takes effect on the next request.
  return [
    {
      // Only the point comes; the backend gives the id, a default name and a default radius.
      method: 'POST',
      pattern: '/api/warning-area',
      handler: (ctx) => {
        const token = deviceToken(ctx);
        const point = ctx.json();
        if (!isPosition(point)) throw new HttpError(400, 'the body must be {"lat": number, "lon": number}');
        const device = store.find(token);
        if (!device) throw new HttpError(404, 'no device is registered under that token');
        // A record without a list counts as having no areas. With a limit of 1, a device holding
        // one area is refused.
        if ((device.customWarningAreas ?? []).length >= maxAreas()) {
          throw new HttpError(409, `a device may have at most ${maxAreas()} extra warning areas`);
        }
        return { json: store.addArea(token, point) };
      },
    },
    {
      method: 'PUT',
      pattern: '/api/warning-area',
      handler: (ctx) => {
        const area = ctx.json();
        // The whole area must be sent, since a missing field fails here. A distance of 0 or less
        // is refused too.
        if (
          !isRecord(area) ||
          typeof area.id !== 'string' ||
          typeof area.name !== 'string' ||
          !isPosition(area.location) ||
          typeof area.distance !== 'number' ||
          !(area.distance > 0)
        ) {
          throw new HttpError(400, 'the body must be a warning area {id, name, location {lat, lon}, distance}');
        }
        const device = store.updateArea(area as unknown as CustomWarningArea);
        if (!device) throw new HttpError(404, 'no warning area has that id');
        return { json: device };
      },
    },
    {
      // Answered as text: the app reads nothing of it.
      method: 'DELETE',
      pattern: '/api/warning-area',
      handler: (ctx) => {
        // A missing area is reported through the falsy result, so deleting the same id twice gives
        // a 404.
        if (!store.removeArea(ctx.requireQuery('warningAreaId'))) throw new HttpError(404, 'no warning area has that id');
        return { text: 'deleted' };
      },
    },
  ];
}
