import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { BackgroundGeolocationWeb } from '../plugins/background-geolocation';
import { BACKGROUND_GEOLOCATION_PLUGIN } from '../plugins/plugin-tokens';
import { BackgroundGeolocationPluginService } from './background-geolocation-plugin.service';

describe('BackgroundGeolocationPluginService', () => {
  let plugin: BackgroundGeolocationWeb;
  let service: BackgroundGeolocationPluginService;

  beforeEach(() => {
    plugin = new BackgroundGeolocationWeb();
    TestBed.configureTestingModule({ providers: [{ provide: BACKGROUND_GEOLOCATION_PLUGIN, useValue: plugin }] });
    service = TestBed.inject(BackgroundGeolocationPluginService);
  });

  it('starts reporting with the address, hourly updates, positions at most 30 minutes old and the notice texts', async () => {
    const start = vi.spyOn(plugin, 'start');
    await firstValueFrom(service.start('https://h/api/devices/location?deviceToken=t'), { defaultValue: undefined });
    expect(start).toHaveBeenCalledWith({
      url: 'https://h/api/devices/location?deviceToken=t',
      android: {
        updateInterval: '1h',
        maximumLocationAgeMillis: 1800000,
        notificationTitle: 'Uppdaterar din position...',
        notificationDescription: 'Din position uppdateras i Tundrafyr.',
      },
    });
  });

  it.each([false, true])('asks for permission with background %s and gives the status', async (background) => {
    const request = vi.spyOn(plugin, 'requestPermission');
    expect(await firstValueFrom(service.requestPermission(background))).toBe('DENIED');
    expect(request).toHaveBeenCalledWith({ background });
  });

  it('makes the notice channel with its name and description and gives the success flag', async () => {
    const create = vi.spyOn(plugin, 'createNotificationChannel');
    expect(await firstValueFrom(service.createNotificationChannel('N', 'D'))).toBe(true);
    expect(create).toHaveBeenCalledWith({ channelName: 'N', channelDescription: 'D' });
  });

  it('asks the plugin nothing until listened to', () => {
    const has = vi.spyOn(plugin, 'hasPermission');
    service.hasPermission();
    service.stop();
    expect(has).not.toHaveBeenCalled();
  });
});
