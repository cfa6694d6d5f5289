/*
 * Checks that the service hands the Capacitor plugin the right options, and that hiding waits for
 * a subscriber. The plugin is a pair of mocks shared by the tests, so their recorded calls are
 * cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { lastValueFrom } from 'rxjs';

import { SPLASH_SCREEN_PLUGIN } from '../plugins/plugin-tokens';
import { SplashScreenPluginService } from './splash-screen-plugin.service';

describe('SplashScreenPluginService', () => {
  const plugin = { hide: vi.fn(() => Promise.resolve()), show: vi.fn(() => Promise.resolve()) };
  let service: SplashScreenPluginService;

  beforeEach(() => {
    plugin.hide.mockClear();
    plugin.show.mockClear();
    TestBed.configureTestingModule({
      providers: [{ provide: SPLASH_SCREEN_PLUGIN, useValue: plugin as unknown as SplashScreenPlugin }],
    });
    service = TestBed.inject(SplashScreenPluginService);
  });

  // Zero tells an absent duration from a merely falsy one: 0 must arrive as `{ fadeOutDuration: 0
  // }`, and undefined alone leaves the options out.
  it.each([
    { duration: undefined, options: undefined },
    { duration: 0, options: { fadeOutDuration: 0 } },
    { duration: 300, options: { fadeOutDuration: 300 } },
  ])('hides with the fade-out $duration only when listened to', async ({ duration, options }) => {
    const hiding = service.hide(duration);
    expect(plugin.hide).not.toHaveBeenCalled();
    await lastValueFrom(hiding);
    expect(plugin.hide).toHaveBeenCalledWith(options);
  });

  it('shows with the three durations', async () => {
    await lastValueFrom(service.show(100, 200, 3000));
    expect(plugin.show).toHaveBeenCalledWith({ fadeInDuration: 100, fadeOutDuration: 200, showDuration: 3000 });
  });
});
