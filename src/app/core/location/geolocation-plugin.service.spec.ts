import { TestBed } from '@angular/core/testing';
import type { Position, WatchPositionCallback } from '@capacitor/geolocation';

import { LatLon } from '../../api/models/lat-lon';
import { GEOLOCATION_PLUGIN } from '../plugins/plugin-tokens';
import { GeolocationPluginService } from './geolocation-plugin.service';

const position = (latitude: number, longitude: number) => ({ timestamp: 0, coords: { latitude, longitude } }) as Position;
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('GeolocationPluginService', () => {
  let callback: WatchPositionCallback | undefined;
  const plugin = {
    getCurrentPosition: vi.fn(async () => position(59.3, 18.1)),
    watchPosition: vi.fn(async (_options: unknown, cb: WatchPositionCallback) => {
      callback = cb;
      return 'watch-7';
    }),
    clearWatch: vi.fn(async () => undefined),
  };
  let service: GeolocationPluginService;

  beforeEach(() => {
    vi.clearAllMocks();
    callback = undefined;
    TestBed.configureTestingModule({ providers: [{ provide: GEOLOCATION_PLUGIN, useValue: plugin }] });
    service = TestBed.inject(GeolocationPluginService);
  });

  it('takes one fresh fix with high accuracy on each listening', async () => {
    const fixes: LatLon[] = [];
    service.getLocation$.subscribe((fix) => fixes.push(fix));
    await settle();
    expect(fixes).toEqual([{ lat: 59.3, lon: 18.1 }]);
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('gives the watch positions, skips reports that carry an error, and clears the watch by its id', async () => {
    const positions: LatLon[] = [];
    let failed = false;
    const watching = service.watchLocation$.subscribe({ next: (p) => positions.push(p), error: () => (failed = true) });
    await settle();
    callback?.(position(1, 2));
    callback?.(null, { code: 3, message: 'Timeout expired' });
    callback?.(position(3, 4));
    watching.unsubscribe();
    await settle();

    expect(plugin.watchPosition).toHaveBeenCalledWith({}, expect.any(Function));
    expect(positions).toEqual([
      { lat: 1, lon: 2 },
      { lat: 3, lon: 4 },
    ]);
    expect(failed).toBe(false);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-7' });
  });

  it('fails when the watch cannot start, and has nothing to clear', async () => {
    plugin.watchPosition.mockRejectedValueOnce(new Error('location disabled'));
    let error: unknown;
    const watching = service.watchLocation$.subscribe({ error: (e) => (error = e) });
    await settle();
    watching.unsubscribe();
    await settle();
    expect((error as Error).message).toBe('location disabled');
    expect(plugin.clearWatch).not.toHaveBeenCalled();
  });
});
