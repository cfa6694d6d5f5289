import type { CustomWarningArea, Device, Position } from './wire.ts';

/** The backend's device records, kept by push token. Every answer is a copy. */
export interface DeviceStore {
  find(token: string): Device | undefined;
  /** The record of the token, made with defaults when there is none. */
  getOrRegister(token: string): Device;
  /**
   * Stores a record sent by the app under its own `deviceToken`, which may be new: the record then
   * moves from `knownToken`. Fields the backend owns (`id`, `createdAt`) stay as the backend has them.
   */
  save(knownToken: string, record: Partial<Device>): Device;
  remove(token: string): Device | undefined;
  setLocation(token: string, location: Position): Device | undefined;
  addArea(token: string, location: Position): Device | undefined;
  /** Changes the area with that id, wherever it is; undefined when no record holds it. */
  updateArea(area: CustomWarningArea): Device | undefined;
  removeArea(id: string): boolean;
  list(): Device[];
  /** Replaces or creates a record as given, unchecked (the test control interface). */
  put(record: Device): Device;
  clear(): void;
}

export const DEFAULT_LOCATION: Position = { lat: 62.198472, lon: 17.5566665 };
export const DEFAULT_DISTANCE_METERS = 30000;
export const DEFAULT_AREA_DISTANCE_METERS = 5000;
export const DEFAULT_AREA_NAME = 'Varningsområde';

export function createMemoryStore(now: () => string): DeviceStore {
  const devices = new Map<string, Device>();
  let lastDeviceId = 0;
  let lastAreaId = 0;
  const copy = (device: Device): Device => structuredClone(device);

  const register = (token: string): Device => {
    const device: Device = {
      id: ++lastDeviceId,
      deviceToken: token,
      location: { ...DEFAULT_LOCATION },
      distance: DEFAULT_DISTANCE_METERS,
      flashFilter: 'allFlashes',
      customWarningAreas: [],
      createdAt: now(),
    };
    devices.set(token, device);
    return device;
  };

  const holderOfArea = (id: string): Device | undefined =>
    [...devices.values()].find((device) => (device.customWarningAreas ?? []).some((area) => area.id === id));

  return {
    find: (token) => {
      const device = devices.get(token);
      return device && copy(device);
    },
    getOrRegister: (token) => copy(devices.get(token) ?? register(token)),
    save: (knownToken, record) => {
      const previous = devices.get(knownToken) ?? devices.get(record.deviceToken ?? knownToken);
      const token = record.deviceToken ?? knownToken;
      const base = previous ?? register(token);
      const saved: Device = {
        ...base,
        ...structuredClone(record),
        id: base.id,
        createdAt: base.createdAt,
        deviceToken: token,
        customWarningAreas: structuredClone(record.customWarningAreas ?? base.customWarningAreas),
      };
      devices.delete(knownToken);
      devices.set(token, saved);
      return copy(saved);
    },
    remove: (token) => {
      const device = devices.get(token);
      devices.delete(token);
      return device;
    },
    setLocation: (token, location) => {
      const device = devices.get(token);
      if (!device) return undefined;
      device.location = { lat: location.lat, lon: location.lon };
      return copy(device);
    },
    addArea: (token, location) => {
      const device = devices.get(token);
      if (!device) return undefined;
      // A record put in by a test may lack the list; the backend then starts one.
      const areas = (device.customWarningAreas ??= []);
      areas.push({
        id: `wa-${++lastAreaId}`,
        name: `${DEFAULT_AREA_NAME} ${areas.length + 1}`,
        location: { lat: location.lat, lon: location.lon },
        distance: DEFAULT_AREA_DISTANCE_METERS,
      });
      return copy(device);
    },
    updateArea: (area) => {
      const device = holderOfArea(area.id);
      if (!device) return undefined;
      device.customWarningAreas = device.customWarningAreas.map((old) => (old.id === area.id ? structuredClone(area) : old));
      return copy(device);
    },
    removeArea: (id) => {
      const device = holderOfArea(id);
      if (!device) return false;
      device.customWarningAreas = device.customWarningAreas.filter((area) => area.id !== id);
      return true;
    },
    list: () => [...devices.values()].map(copy),
    put: (record) => {
      devices.set(record.deviceToken, structuredClone(record));
      return copy(record);
    },
    clear: () => devices.clear(),
  };
}
