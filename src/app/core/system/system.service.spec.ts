/*
 * Checks the three things `SystemService` offers: a stream of configurations, a clock that follows
 * the server's time, and the reading of date texts. The service works on the real `StorageService`
 * over fake preferences, so a fetched configuration travels through storage before readers see it.
 * The server's answer is a subject that each test fires when it wants. Tests prepare stored texts
 * and the faked date first and create the service afterwards, since its start depends on both. A
 * last group goes through Angular's HTTP testing backend instead.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, lastValueFrom, take, toArray } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { FrontendConfiguration } from '../../api/models/frontend-configuration';
import { SystemControllerService } from '../../api/services/system-controller.service';
import { PreferencesPluginService } from '../storage/preferences-plugin.service';
import { StorageService } from '../storage/storage.service';
import { FakePreferences } from '../storage/testing/fake-preferences';
import { SystemService } from './system.service';

/**
 * Tests seed and inspect the store under this key, so it has to match the one the service uses.
 */
const KEY = 'FRONTEND_CONFIGURATION';

/**
 * Differs from the built-in configuration where it counts: it has the flag `ClientErrorInform` and
 * the threshold 5 instead of 10, so a test can tell which one it received. Each call makes a new
 * object, so comparisons go by content.
 */
function fetched(overrides: Partial<FrontendConfiguration> = {}): FrontendConfiguration {
  return {
    currentTime: '2024-08-05T12:00:00.000Z',
    featureFlags: ['Ads', 'ClientErrorInform'],
    forecastUrl: 'https://forecast.example/info/forecast',
    mapInfo: { tileUrl: 'https://tiles.example/{theme}.json', attribution: 'x' },
    showAdThreshold: 5,
    extraField: 'kept',
    ...overrides,
  };
}

/** Lets the fake preferences answer (they answer on the microtask queue). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SystemService', () => {
  let preferences: FakePreferences;
  // A plain subject keeps nothing for later, so `initialize` must be subscribed before a test
  // calls `next`.
  let answers: Subject<FrontendConfiguration>;
  let controller: { getSystemInformation: ReturnType<typeof vi.fn> };

  // Creates the service on the first call in a test and returns that same instance afterwards.
  function create(): SystemService {
    return TestBed.inject(SystemService);
  }

  beforeEach(() => {
    preferences = new FakePreferences();
    answers = new Subject<FrontendConfiguration>();
    // `take(1)` completes the answer after one value, as an HTTP request does. The subject itself
    // never completes, and `lastValueFrom` would wait for ever.
    controller = { getSystemInformation: vi.fn(() => answers.pipe(take(1))) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: SystemControllerService, useValue: controller },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  describe('built-in configuration', () => {
    it('is built at creation from the build settings', () => {
      // Only `Date` is faked. Timers and microtasks stay real, so promises and `settle` go on
      // working.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-08-05T10:11:12.345Z'));
      const config = create().defaultConfig;

      expect(config).toEqual({
        currentTime: '2024-08-05T10:11:12.345Z',
        featureFlags: ['Ads'],
        forecastUrl: `${buildSettings.forecastHost}/info/forecast`,
        mapInfo: {
          tileUrl: `${buildSettings.tileHost}/styles/default.json`,
          attribution: `© <a href="${buildSettings.mapLicenceUrl}" target="_blank">OpenStreetMap contributors</a>`,
        },
        showAdThreshold: 10,
        customWarningAreaDistance: 10000,
        maxCustomWarningArea: 1,
      });
    });

    it.each([
      { flag: 'Ads', expected: true },
      { flag: 'ClientErrorInform', expected: false },
    ])('answers isAvailable($flag) with $expected', async ({ flag, expected }) => {
      // Nothing is stored here, so the first answer comes from the built-in configuration, whose
      // one flag is `Ads`.
      expect(await firstValueFrom(create().isAvailable(flag))).toBe(expected);
    });
  });

  describe('frontendConfig$', () => {
    it('gives the built-in configuration on a first run, then the fetched one', async () => {
      const system = create();
      const seen: FrontendConfiguration[] = [];
      system.frontendConfig$.subscribe((config) => seen.push(config));
      // Lets the first read of the empty store finish before anything is fetched. Otherwise the
      // fetched configuration could already be there when the store is read.
      await settle();

      const done = lastValueFrom(system.initialize(''));
      answers.next(fetched());
      await done;

      expect(seen).toEqual([system.defaultConfig, fetched()]);
      // The answer is also written to the store, which is where the next start finds it.
      expect(JSON.parse(preferences.texts.get(KEY)!)).toEqual(fetched());
    });

    it('gives the configuration stored at start first, whatever was fetched since', async () => {
      // The threshold 3 tells the stored configuration from the fetched one, which has 5.
      const stored = fetched({ showAdThreshold: 3 });
      preferences.texts.set(KEY, JSON.stringify(stored));
      const system = create();
      // This reader opens the shared connection while the old text is still stored; later readers
      // then get the values that connection has gathered.
      const early = system.frontendConfig$.subscribe();
      await settle();
      const done = lastValueFrom(system.initialize('token'));
      answers.next(fetched());
      await done;
      early.unsubscribe();

      // Every later reader sees all values so far, oldest first, from the one shared connection.
      expect(await firstValueFrom(system.frontendConfig$)).toEqual(stored);
      expect(await firstValueFrom(system.frontendConfig$.pipe(take(2), toArray()))).toEqual([stored, fetched()]);
    });

    it('stays connected after its last reader leaves and drops deletions', async () => {
      const system = create();
      // The only reader leaves after one value, so the removal and the write below happen while
      // nobody is subscribed.
      system.frontendConfig$.pipe(take(1)).subscribe();
      await settle();
      const storage = TestBed.inject(StorageService);

      await lastValueFrom(storage.delete(KEY));
      await lastValueFrom(storage.store(KEY, fetched()));

      // The removal leaves no trace between the two values, neither an undefined nor a second
      // built-in configuration. The write is there although no reader was listening.
      expect(await firstValueFrom(system.frontendConfig$.pipe(take(2), toArray()))).toEqual([
        system.defaultConfig,
        fetched(),
      ]);
    });

    it('starts on the built-in configuration when the stored text is not JSON, reporting it once', async () => {
      const handleError = vi.fn();
      // Providers can be overridden only until the first injection, so this comes before `create`.
      TestBed.overrideProvider(ErrorHandler, { useValue: { handleError } });
      preferences.texts.set(KEY, '{not json');
      const system = create();

      // `toBe` asks for the very object in `defaultConfig`, not an equal copy.
      expect(await firstValueFrom(system.frontendConfig$)).toBe(system.defaultConfig);
      expect(await firstValueFrom(system.isAvailable('Ads'))).toBe(true);
      // Two streams were read, but the unreadable text is reported once.
      expect(handleError).toHaveBeenCalledTimes(1);
    });
  });

  describe('isAvailable', () => {
    it('answers for every configuration, equal neighbours included', async () => {
      const system = create();
      const seen: boolean[] = [];
      system.isAvailable('ClientErrorInform').subscribe((value) => seen.push(value));
      await settle();
      const storage = TestBed.inject(StorageService);
      await lastValueFrom(storage.store(KEY, fetched()));
      await lastValueFrom(storage.store(KEY, fetched()));
      await lastValueFrom(storage.store(KEY, fetched({ featureFlags: [] })));

      // The built-in configuration lacks the flag, two equal configurations have it, and the last
      // has no flags at all. Dropping repeated answers would give false, true, false instead.
      expect(seen).toEqual([false, true, true, false]);
    });

    it('fails for a configuration without feature flags', async () => {
      // Takes the field out altogether, unlike an empty list, for which the answer is false.
      const { featureFlags: _dropped, ...withoutFlags } = fetched();
      preferences.texts.set(KEY, JSON.stringify(withoutFlags));
      // A missing list is not read as "flag off": the stream ends with the error, and a reader has
      // to be ready for that.
      await expect(firstValueFrom(create().isAvailable('Ads'))).rejects.toBeInstanceOf(TypeError);
    });
  });

  describe('server clock', () => {
    beforeEach(() => {
      // Runs after the outer `beforeEach` but before the service is created, so the service starts
      // at the faked time. The clock then stands still until a test moves it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-08-05T10:00:00.000Z'));
    });

    const local = () => Date.now();

    it('runs on the local clock before, during and after a failed initialize', async () => {
      const system = create();
      expect(system.getCurrentTime().getTime()).toBe(local());

      // A subject of its own, so that the test can end the request with an error after letting
      // time pass.
      const failing = new Subject<FrontendConfiguration>();
      controller.getSystemInformation.mockReturnValue(failing);
      const done = lastValueFrom(system.initialize('token'));
      // Seven seconds go by while the request is under way, and the clock must simply follow the
      // local one.
      vi.setSystemTime(new Date('2024-08-05T10:00:07.000Z'));
      expect(system.getCurrentTime().getTime()).toBe(local());

      failing.error(new Error('503'));
      await expect(done).rejects.toThrow('503');
      expect(system.getCurrentTime().getTime()).toBe(local());
      // A failed request writes nothing, so the configuration of an earlier start would stay in
      // place.
      expect(preferences.texts.has(KEY)).toBe(false);
    });

    it('gives the server time plus the time since the call once the answer is stored', async () => {
      const system = create();
      // The call is made at +0 s, subscribed at +4 s and answered at +9 s. Three different moments
      // show which one the server time is tied to.
      const calledAt = local();
      const request = system.initialize('token');
      // The offset counts from the call, not from the subscription or the answer.
      vi.setSystemTime(calledAt + 4000);
      const done = lastValueFrom(request);
      vi.setSystemTime(calledAt + 9000);
      answers.next(fetched({ currentTime: '2024-08-05T12:00:00.000Z' }));
      expect(await done).toEqual(fetched({ currentTime: '2024-08-05T12:00:00.000Z' }));

      vi.setSystemTime(calledAt + 10000);
      // Ten seconds after the call the clock reads 12:00:10. Counting from the subscription would
      // give 12:00:06, and from the answer 12:00:01.
      expect(system.getCurrentTime().toISOString()).toBe('2024-08-05T12:00:10.000Z');

      // A new call goes back to the local clock until its own answer is in.
      system.initialize('token');
      // Nobody subscribes to this second call, so making the call is enough to put the clock back.
      expect(system.getCurrentTime().getTime()).toBe(local());
    });

    it('still gives the local clock to a configuration reader hearing the new answer', async () => {
      const system = create();
      // Takes one reading for each configuration, at the moment the reader hears it. The first
      // belongs to the built-in configuration and the second to the fetched one.
      const readings: number[] = [];
      system.frontendConfig$.subscribe(() => readings.push(system.getCurrentTime().getTime()));
      await settle();
      const done = lastValueFrom(system.initialize('token'));
      answers.next(fetched({ currentTime: '2030-01-01T00:00:00.000Z' }));
      await done;

      // The second reading is still local, so the answer reaches readers before the clock changes
      // over. Code that needs server time must not take it while handling a new configuration.
      expect(readings).toEqual([local(), local()]);
      // The faked clock has not moved since the call, so the server's time comes back with nothing
      // added.
      expect(system.getCurrentTime().toISOString()).toBe('2030-01-01T00:00:00.000Z');
    });

    // Both answers are usable as configurations but not for setting the clock, so the two effects
    // of `initialize` can be seen apart.
    it.each([
      { case: 'no currentTime', answer: (() => { const { currentTime: _gone, ...rest } = fetched(); return rest; })() },
      { case: 'an unreadable currentTime', answer: fetched({ currentTime: 'yesterday' }) },
    ])('stores an answer with $case, then fails and keeps the local clock', async ({ answer }) => {
      const system = create();
      const done = lastValueFrom(system.initialize('token'));
      answers.next(answer as FrontendConfiguration);

      await expect(done).rejects.toThrow('currentTime');
      // The write comes before the time is checked, so the configuration is kept even though the
      // caller sees a failure.
      expect(JSON.parse(preferences.texts.get(KEY)!)).toEqual(answer);
      expect(system.getCurrentTime().getTime()).toBe(local());
    });
  });

  describe('parseDate', () => {
    const system = () => create();

    // Digits after the millisecond are cut, so .123456789 gives 123 ms, and a short fraction is
    // filled up, so .5 gives 500 ms. An offset is subtracted: 12:11:12 at +02:00 is 10:11:12 UTC.
    // The text without an offset and the one with the bracketed zone are expected as local
    // wall-clock time.
    it.each([
      { text: '2024-08-05T10:11:12.345Z', expected: Date.UTC(2024, 7, 5, 10, 11, 12, 345) },
      { text: '2024-08-05T10:11:12Z', expected: Date.UTC(2024, 7, 5, 10, 11, 12) },
      { text: '2024-08-05T10:11:12.123456789Z', expected: Date.UTC(2024, 7, 5, 10, 11, 12, 123) },
      { text: '2024-08-05T12:11:12.5+02:00', expected: Date.UTC(2024, 7, 5, 10, 11, 12, 500) },
      { text: '2024-08-05T05:11:12-05:00', expected: Date.UTC(2024, 7, 5, 10, 11, 12) },
      { text: '2024-08-05T10:11:12', expected: new Date(2024, 7, 5, 10, 11, 12).getTime() },
      {
        text: '2024-08-05T14:03:27.123+02:00[Europe/Stockholm]',
        expected: new Date(2024, 7, 5, 14, 3, 27, 123).getTime(),
      },
    ])('reads $text', ({ text, expected }) => {
      expect(system().parseDate(text).getTime()).toBe(expected);
    });

    it('reads every zoned date of the calendar as Date counts it, years below 100 and leap days included', () => {
      // Works out the expected instant independently of the parser. The offset counts minutes east
      // of UTC and is subtracted, so -330 adds five and a half hours: 00:07 at -05:30 is 05:37
      // UTC.
      const utc = (year: number, month: number, day: number, hours: number, offsetMinutes = 0) => {
        const date = new Date(0);
        // `Date.UTC` and the `Date` constructor take the years 0 to 99 as 1900 to 1999; this
        // setter takes them as they are. Setting year, month and day together also keeps a day
        // from spilling over into the next month halfway.
        date.setUTCFullYear(year, month - 1, day);
        // Minute 7, second 9 and 40 ms match the texts below, where .04 and .040 both mean 40 ms.
        date.setUTCHours(hours, 7, 9, 40);
        return date.getTime() - offsetMinutes * 60_000;
      };
      // The year needs four digits, so year 4 is written 0004.
      const pad = (value: number, width = 2) => String(value).padStart(width, '0');
      const days = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
      // Covers the leap-year rules and both sides of 1970: 1900 and 2100 are not leap years
      // although four divides them, while 400, 1600 and 2000 are.
      for (const year of [0, 1, 4, 99, 100, 400, 1600, 1899, 1900, 1969, 1970, 1999, 2000, 2023, 2024, 2100, 9999]) {
        for (let month = 1; month <= 12; month++) {
          const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
          // Keeps only days that exist: `days` allows 29 in February, and the second condition
          // takes it away again outside leap years.
          for (const day of [1, 28, 29, 30, 31].filter((d) => d <= days[month - 1] && (month !== 2 || d < 29 || leap))) {
            const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
            expect(system().parseDate(`${date}T23:07:09.04Z`).getTime()).toBe(utc(year, month, day, 23));
            // Midnight with a negative offset and the case above at 23 o'clock test both ends of
            // the day.
            expect(system().parseDate(`${date}T00:07:09.040-05:30`).getTime()).toBe(utc(year, month, day, 0, -330));
          }
        }
      }
    });

    // Impossible dates must not roll over the way `Date.UTC` lets them, where 31 April becomes 1
    // May. Hour 24 is refused too, although ECMAScript's own date format admits it as the end of a
    // day.
    it.each([
      '2024-08-05T05:11:12-05:00[America/New_York]',
      'yesterday',
      '',
      '2024-13-05T10:11:12Z',
      '2023-02-29T00:00:00Z',
      '1900-02-29T00:00:00Z',
      '2024-04-31T00:00:00Z',
      '2024-08-00T00:00:00Z',
      '2024-08-05T24:00:00Z',
    ])(
      'gives an invalid date for %j',
      (text) => {
        // `parseDate` does not throw on such texts. A caller has to test the time for NaN, as with
        // any invalid `Date`.
        expect(Number.isNaN(system().parseDate(text).getTime())).toBe(true);
      },
    );
  });
});

// Leaves the controller service unmocked, so the request is checked as it reaches the HTTP layer.
describe('SystemService over HTTP', () => {
  it('sends the device token query even when it is empty', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PreferencesPluginService, useValue: new FakePreferences() },
      ],
    });
    const system = TestBed.inject(SystemService);
    const http = TestBed.inject(HttpTestingController);

    // Subscribes at once, which sends the request; `expectOne` would find nothing otherwise. The
    // promise stays open until `flush`.
    const done = lastValueFrom(system.initialize(''));
    // Matches the end of the address only, so the host may vary with the build settings.
    const request = http.expectOne((req) => req.url.endsWith('/api/system'));
    expect(request.request.method).toBe('GET');
    // The `$` demands that the parameter is present and has nothing after the equals sign; leaving
    // out an empty parameter would fail here.
    expect(request.request.urlWithParams).toMatch(/\/api\/system\?deviceToken=$/);
    request.flush(fetched());

    expect(await done).toEqual(fetched());
    // Fails if any further request is still waiting for an answer.
    http.verify();
  });
});
