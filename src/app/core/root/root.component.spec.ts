import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NEVER, Observable, Subject, Subscription, defer, of } from 'rxjs';

import { Device } from '../../api/models/device';
import { MigrationService } from '../../menu/migration/migration.service';
import { VersionService } from '../../menu/version/version.service';
import { AppPluginService } from '../app-plugin/app-plugin.service';
import { ClientError } from '../client-error';
import { AD_UNIT_ID } from '../plugins/plugin-tokens';
import { DeviceService } from '../device/device.service';
import { GeolocationService } from '../location/geolocation.service';
import { PreferencesPluginService } from '../storage/preferences-plugin.service';
import { FakePreferences } from '../storage/testing/fake-preferences';
import { SystemService } from '../system/system.service';
import { ThemeService } from '../theme/theme.service';
import { RootComponent } from './root.component';

const settle = () => new Promise((resolve) => setTimeout(resolve));

function device(deviceToken?: string): Device {
  return { deviceToken, location: { lat: 1, lon: 2 }, distance: 1000 };
}

describe('RootComponent start-up', () => {
  let started: string[];
  let records: Subject<Device | undefined>;
  let opened: Subject<string>;
  let adsFlag: Subject<boolean>;
  let permissionFlows: Subject<boolean>[];
  let systemRequests: Subject<unknown>[];
  let preferences: FakePreferences;
  let handleError: ReturnType<typeof vi.fn>;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let geolocation: { requestPermission: ReturnType<typeof vi.fn>; listenToBackgroundLocation: ReturnType<typeof vi.fn> };
  let system: { initialize: ReturnType<typeof vi.fn>; isAvailable: (flag: string) => Observable<boolean> };
  let extra: Subscription[];
  let updateCheck: Subject<unknown>;
  let migration: Subject<never>;

  /** Logs when a start-up stream is listened to, and whether it is still listened to. */
  function logged<T>(name: string, source: Observable<T>): Observable<T> {
    return defer(() => {
      started.push(name);
      return source;
    });
  }

  beforeEach(() => {
    started = [];
    records = new Subject();
    opened = new Subject();
    adsFlag = new Subject();
    permissionFlows = [];
    systemRequests = [];
    preferences = new FakePreferences();
    handleError = vi.fn();
    navigateByUrl = vi.fn(async () => true);
    extra = [];
    updateCheck = new Subject();
    migration = new Subject();
    geolocation = {
      requestPermission: vi.fn(() => {
        const flow = new Subject<boolean>();
        permissionFlows.push(flow);
        return flow;
      }),
      listenToBackgroundLocation: vi.fn(() => of(undefined)),
    };
    system = {
      initialize: vi.fn(() => {
        const request = new Subject<unknown>();
        systemRequests.push(request);
        return request;
      }),
      isAvailable: (flag: string) => (flag === 'Ads' ? adsFlag : NEVER),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ThemeService, useValue: { initialize: () => logged('theme', NEVER) } },
        { provide: DeviceService, useValue: { initialize: () => logged('device', records) } },
        { provide: AppPluginService, useValue: { onAppOpen$: logged('links', opened) } },
        { provide: VersionService, useValue: { checkAndInformOnAppUpdates: () => logged('update', updateCheck) } },
        { provide: MigrationService, useValue: { displayMigrationWarning$: () => logged('migration', migration) } },
        { provide: GeolocationService, useValue: geolocation },
        { provide: SystemService, useValue: system },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
  });

  afterEach(() => extra.forEach((s) => s.unsubscribe()));

  function startRoot(): RootComponent {
    const root = TestBed.runInInjectionContext(() => new RootComponent());
    root.ngOnInit();
    return root;
  }

  it('starts the theme, the device chain, the update check, the deep links and the moved-domain notice in that order, and ends them together', () => {
    const root = startRoot();
    expect(started).toEqual(['theme', 'device', 'update', 'links', 'migration']);
    expect(root.subscriptions.length).toBe(5);

    root.ngOnDestroy();
    expect(root.subscriptions.every((s) => s.closed)).toBe(true);
    expect([records, opened, updateCheck, migration].some((source) => source.observed)).toBe(false);
  });

  it.each([
    { case: 'update check', fail: () => updateCheck.error(new Error('no update information')) },
    { case: 'moved-domain notice', fail: () => migration.error(new Error('no colour mode')) },
  ])('hands a failure of the $case to the error handler and keeps the other streams going', ({ fail }) => {
    const root = startRoot();
    fail();

    expect(handleError).toHaveBeenCalledTimes(1);
    expect(root.subscriptions.filter((s) => s.closed).length).toBe(1);
    opened.next('/after');
    expect(navigateByUrl).toHaveBeenCalledWith('/after');
    records.next(device('T1'));
    expect(system.initialize).toHaveBeenCalledWith('T1');
  });

  describe('device chain', () => {
    it.each<{ case: string; record: Device | undefined; token: string }>([
      { case: 'the record token', record: device('T1'), token: 'T1' },
      { case: 'the empty token without a record', record: undefined, token: '' },
      { case: 'the empty token for a record without one', record: device(undefined), token: '' },
    ])('runs the location flow and the configuration fetch side by side with $case', ({ record, token }) => {
      startRoot();
      records.next(record);

      expect(geolocation.requestPermission).toHaveBeenCalledTimes(1);
      expect(system.initialize).toHaveBeenCalledWith(token);

      permissionFlows[0].next(true);
      expect(geolocation.listenToBackgroundLocation).toHaveBeenCalledWith(token);
    });

    it('starts no background reporting when location is not permitted', () => {
      startRoot();
      records.next(device('T1'));
      permissionFlows[0].next(false);
      expect(geolocation.listenToBackgroundLocation).not.toHaveBeenCalled();
    });

    it('restarts both for each later token, abandoning what still runs for the previous one', () => {
      startRoot();
      records.next(device('T1'));
      records.next(device('T2'));

      expect(permissionFlows[0].observed).toBe(false);
      expect(systemRequests[0].observed).toBe(false);
      expect(system.initialize.mock.calls).toEqual([['T1'], ['T2']]);
      permissionFlows[1].next(true);
      expect(geolocation.listenToBackgroundLocation.mock.calls).toEqual([['T2']]);
    });

    it('hands a failure to the error handler, runs nothing after it, and leaves the other streams going', () => {
      startRoot();
      const error = new ClientError('Push', 'registrationError', 'no');
      records.error(error);

      expect(handleError).toHaveBeenCalledWith(error);
      expect(geolocation.requestPermission).not.toHaveBeenCalled();
      expect(system.initialize).not.toHaveBeenCalled();
      opened.next('/after');
      expect(navigateByUrl).toHaveBeenCalledWith('/after');
    });

    it('ends at a failing configuration fetch and takes up no later token', () => {
      startRoot();
      records.next(device('T1'));
      systemRequests[0].error(new Error('fetch failed'));
      records.next(device('T2'));

      expect(handleError).toHaveBeenCalledTimes(1);
      expect(system.initialize).toHaveBeenCalledTimes(1);
    });
  });

  describe('showAds$', () => {
    it.each<{ case: string; stored?: string; ads: boolean; shown: boolean[]; counter: string }>([
      { case: 'first run with "Ads"', ads: true, shown: [false, true], counter: '1' },
      { case: 'later run with "Ads"', stored: '4', ads: true, shown: [false, true], counter: '5' },
      { case: 'without "Ads" the counter still rises', stored: '4', ads: false, shown: [false, false], counter: '5' },
    ])('$case: shown only after the counter write', async ({ stored, ads, shown, counter }) => {
      if (stored !== undefined) {
        preferences.texts.set('INTERSTITIAL_AD_COUNTER', stored);
      }
      const root = startRoot();
      await settle();
      expect(preferences.texts.get('INTERSTITIAL_AD_COUNTER')).toBe(stored);

      const values: boolean[] = [];
      extra.push(root.showAds$.subscribe((value) => values.push(value)));
      adsFlag.next(ads);
      expect(values).toEqual([false]);
      await settle();

      expect(values).toEqual(shown);
      expect(preferences.texts.get('INTERSTITIAL_AD_COUNTER')).toBe(counter);
    });

    it('follows each later configuration', async () => {
      const root = startRoot();
      const values: boolean[] = [];
      extra.push(root.showAds$.subscribe((value) => values.push(value)));
      adsFlag.next(true);
      await settle();
      adsFlag.next(false);
      adsFlag.next(true);
      expect(values).toEqual([false, true, false, true]);
    });

    it('hands a failure to the error handler and gives nothing more', async () => {
      const root = startRoot();
      const values: boolean[] = [];
      let failed = false;
      extra.push(root.showAds$.subscribe({ next: (value) => values.push(value), error: () => (failed = true) }));
      adsFlag.next(true);
      await settle();
      adsFlag.error(new Error('no configuration'));

      expect(handleError).toHaveBeenCalledWith(new Error('no configuration'));
      expect(failed).toBe(false);
      expect(values).toEqual([false, true]);
    });
  });

  describe('advertising strip', () => {
    it.each([
      { case: 'with "Ads" once the counter is written', ads: true, strip: 1 },
      { case: 'without "Ads"', ads: false, strip: 0 },
    ])('is placed above the routed screen $case', async ({ ads, strip }) => {
      TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: AD_UNIT_ID, useValue: false }] });
      const fixture = TestBed.createComponent(RootComponent);
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      adsFlag.next(ads);
      expect(element.querySelectorAll('tf-ad').length).toBe(0);

      await settle();
      await fixture.whenStable();
      const places = element.querySelectorAll('tf-ad');
      expect(places.length).toBe(strip);
      // Its place is right before the routed screen's.
      places.forEach((place) => expect(place.nextElementSibling?.tagName).toBe('MAIN'));
      fixture.destroy();
    });
  });

  describe('deep links', () => {
    it.each(['', '/', '/karta?x=1'])('navigates to the opened path %j', (path) => {
      startRoot();
      opened.next(path);
      expect(navigateByUrl).toHaveBeenCalledWith(path);
    });

    it('stops following after a failed navigation', async () => {
      navigateByUrl.mockRejectedValueOnce(new Error('navigation failed'));
      startRoot();
      opened.next('/a');
      await settle();
      opened.next('/b');

      expect(handleError).toHaveBeenCalledWith(new Error('navigation failed'));
      expect(navigateByUrl.mock.calls).toEqual([['/a']]);
    });
  });
});
