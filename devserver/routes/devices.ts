import { HttpError, type Context, type Route } from '../http.ts';
import type { DeviceStore } from '../store.ts';
import { isPosition, isRecord, type Device } from '../wire.ts';

export const FLASH_FILTERS = ['allFlashes', 'groundFlashes', 'cloudFlashes'];

/** The push token from the query; an absent or empty one is a 400 (a device needs a token). */
export function deviceToken(ctx: Context): string {
  const token = ctx.requireQuery('deviceToken');
  if (token === '') throw new HttpError(400, 'the query parameter "deviceToken" is empty');
  return token;
}

function knownDevice(device: Device | undefined): Device {
  if (!device) throw new HttpError(404, 'no device is registered under that token');
  return device;
}

function positionBody(ctx: Context): { lat: number; lon: number } {
  const body = ctx.json();
  if (!isPosition(body)) throw new HttpError(400, 'the body must be {"lat": number, "lon": number}');
  return body;
}

function deviceBody(ctx: Context): Partial<Device> {
  const body = ctx.json();
  if (!isRecord(body)) throw new HttpError(400, 'the body must be a device record');
  if (body.deviceToken !== undefined && (typeof body.deviceToken !== 'string' || body.deviceToken === '')) {
    throw new HttpError(400, '"deviceToken" must be a non-empty text');
  }
  if (body.location !== undefined && !isPosition(body.location)) throw new HttpError(400, '"location" must be {"lat", "lon"}');
  if (body.distance !== undefined && (typeof body.distance !== 'number' || !(body.distance >= 0))) {
    throw new HttpError(400, '"distance" must be a number of metres');
  }
  if (body.flashFilter !== undefined && !FLASH_FILTERS.includes(body.flashFilter as string)) {
    throw new HttpError(400, `"flashFilter" must be one of ${FLASH_FILTERS.join(', ')}`);
  }
  if (body.customWarningAreas !== undefined && !Array.isArray(body.customWarningAreas)) {
    throw new HttpError(400, '"customWarningAreas" must be a list');
  }
  return body as Partial<Device>;
}

export function deviceRoutes(store: DeviceStore): Route[] {
  return [
    { method: 'GET', pattern: '/api/devices', handler: (ctx) => ({ json: store.getOrRegister(deviceToken(ctx)) }) },
    {
      // The query names the token the backend knows; the body may carry a new one, to which the record moves.
      method: 'POST',
      pattern: '/api/devices',
      handler: (ctx) => {
        const token = deviceToken(ctx);
        return { json: store.save(token, deviceBody(ctx)) };
      },
    },
    {
      method: 'DELETE',
      pattern: '/api/devices',
      handler: (ctx) => {
        const removed = knownDevice(store.remove(deviceToken(ctx)));
        return { json: { deleted: true, id: removed.id } };
      },
    },
    {
      // Also the background upload address, where the token arrives unencoded.
      method: 'POST',
      pattern: '/api/devices/location',
      handler: (ctx) => {
        const token = deviceToken(ctx);
        return { json: knownDevice(store.setLocation(token, positionBody(ctx))) };
      },
    },
    {
      // The app never calls this one; it takes any JSON and uses a position in it when there is one.
      method: 'POST',
      pattern: '/api/devices/bglocation',
      handler: (ctx) => {
        const token = deviceToken(ctx);
        const body = ctx.json();
        const device = isPosition(body) ? store.setLocation(token, body) : store.find(token);
        return { json: knownDevice(device) };
      },
    },
  ];
}
