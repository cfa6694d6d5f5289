/*
 * Checks that AdComponent renders the strip according to the truthiness of AD_UNIT_ID. The token
 * is read when the component is created, so each row configures the test bed first and creates the
 * fixture afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';

import { AD_UNIT_ID } from '../../core/plugins/plugin-tokens';
import { PreferencesPluginService } from '../../core/storage/preferences-plugin.service';
import { FakePreferences } from '../../core/storage/testing/fake-preferences';
import { SystemService } from '../../core/system/system.service';
import { WINDOW } from '../../core/window.token';
import { FakeWindow } from '../../core/window/testing/fake-window';
import { AdComponent } from './ad.component';
import { AdMobService } from './ad-mob.service';

describe('AdComponent', () => {
  // The strip count doubles as the expected number of initialize calls: the row with 1 shows that
  // the rendered strip starts the plugin, the rows with 0 that nothing does.
  it.each([
    { unit: false as const, strip: 0 },
    { unit: '', strip: 0 },
    { unit: 'banner-unit', strip: 1 },
  ])('with the banner ad unit id $unit renders $strip strip(s)', async ({ unit, strip }) => {
    // NEVER keeps the strip's start pending, so no banner is requested and the fake needs no
    // showBanner method.
    const adMob = { initialize: vi.fn(() => NEVER), prepareInterstitial: vi.fn(() => NEVER) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AD_UNIT_ID, useValue: unit },
        { provide: AdMobService, useValue: adMob },
        { provide: WINDOW, useValue: new FakeWindow() },
        { provide: PreferencesPluginService, useValue: new FakePreferences() },
        { provide: SystemService, useValue: { frontendConfig$: NEVER } },
      ],
    });
    const fixture = TestBed.createComponent(AdComponent);
    await fixture.whenStable();

    expect((fixture.nativeElement as HTMLElement).querySelectorAll('tf-admob').length).toBe(strip);
    // Without a unit id the advertising plugin is not even started.
    expect(adMob.initialize).toHaveBeenCalledTimes(strip);
    fixture.destroy();
  });
});
