/*
 * Exercises AdmobPluginService against a hand-written plugin that records its calls and answers
 * with promises the test can make fail or hold back. setUp wires that fake, the device and inset
 * sources and a mocked error handler into the test bed; a test then subscribes, lets the promises
 * run and compares the recorded calls with what the subscriber received. Banner and initialisation
 * subscriptions are collected in one shared list, so afterEach can end those still open. Tests
 * about the pause after a removal use fake timers and advance them asynchronously; the others wait
 * with settle on the real clock.
 */
import { ErrorHandler, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { DevicePlugin } from '@capacitor/device';
import type { SafeAreaPlugin } from 'capacitor-plugin-safe-area';
import { Subscription } from 'rxjs';

import { environment } from '../../../environments/environment';
import { AD_PLUGIN, AD_UNIT_ID, DEVICE_PLUGIN, SAFE_AREA_PLUGIN } from '../../core/plugins/plugin-tokens';
import { AdmobPluginService } from './admob-plugin.service';

type Listener = (event: unknown) => void;

/** The advertising plugin, recording its calls, with each answer under the test's hand. */
class FakeAdMob {
  /**
   * Each entry is the method name followed by its arguments, in call order; failing calls are
   * recorded too, because the entry is pushed before the outcome is chosen.
   */
  readonly calls: [string, ...unknown[]][] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  failing = new Set<string>();
  /**
   * Consumed from the front, one status per query; once the list is empty, further queries answer
   * 'authorized'. With ['notDetermined', 'authorized'] the first query sees an undecided user and
   * the second the decision.
   */
  trackingStatuses: string[] = ['authorized'];
  consent = { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true };
  /** Set to hold the banner's removal back until `finishRemoval` is called. */
  holdRemoval = false;
  private removal?: () => void;

  initialize = (...args: unknown[]) => this.answer('initialize', args, undefined);
  trackingAuthorizationStatus = () =>
    this.answer('trackingAuthorizationStatus', [], { status: this.trackingStatuses.shift() ?? 'authorized' });
  requestTrackingAuthorization = () => this.answer('requestTrackingAuthorization', [], undefined);
  requestConsentInfo = (...args: unknown[]) => this.answer('requestConsentInfo', args, { ...this.consent });
  showConsentForm = () => this.answer('showConsentForm', [], { ...this.consent });
  showBanner = (options: unknown) => this.answer('showBanner', [options], undefined);
  prepareInterstitial = (options: unknown) => this.answer('prepareInterstitial', [options], { adUnitId: 'x' });
  showInterstitial = () => this.answer('showInterstitial', [], undefined);

  /**
   * holdRemoval takes precedence over failing: while it is set the promise stays pending until
   * finishRemoval resolves it, and a listed failure is not consulted. A second held removal would
   * overwrite the stored resolver of the first.
   */
  removeBanner = () => {
    this.calls.push(['removeBanner']);
    if (!this.holdRemoval) {
      return this.failing.has('removeBanner') ? Promise.reject(new Error('removeBanner failed')) : Promise.resolve();
    }
    return new Promise<void>((resolve) => (this.removal = resolve));
  };

  addListener = async (eventName: string, listener: Listener) => {
    this.calls.push(['addListener', eventName]);
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener);
    // The handle takes out just this listener, which lets listening() show whether the service let
    // go of its listeners when a banner ended.
    return { remove: async () => void set.delete(listener) };
  };

  finishRemoval(): void {
    this.removal?.();
  }

  fire(eventName: string, event: unknown): void {
    this.listeners.get(eventName)?.forEach((listener) => listener(event));
  }

  listening(): number {
    return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  /**
   * Returns one argument list per call, so [[]] means a single call without arguments and [] means
   * no call.
   */
  called(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method).map(([, ...args]) => args);
  }

  private answer<T>(method: string, args: unknown[], value: T): Promise<T> {
    this.calls.push([method, ...args]);
    return this.failing.has(method) ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve(value);
  }
}

/**
 * A zero-delay timer runs after the pending promise callbacks, so the service's chain of resolved
 * promises has finished by then. Under fake timers it would not resolve by itself, hence
 * advanceTimersByTimeAsync in those tests.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AdmobPluginService', () => {
  let plugin: FakeAdMob;
  let device: { androidSDKVersion?: number };
  let insets: { insets: { top?: number } } | undefined;
  let handleError: ReturnType<typeof vi.fn>;
  let service: AdmobPluginService;
  let subscriptions: Subscription[];

  // Overrides come last because for a token provided twice the later provider wins. The device and
  // inset fakes read their variables when called, whereas plugin and handleError are taken over
  // here and must be assigned before.
  function setUp(adUnitId: string | false = 'banner-unit', overrides: Provider[] = []): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: AD_PLUGIN, useValue: plugin as unknown as AdMobPlugin },
        { provide: AD_UNIT_ID, useValue: adUnitId },
        { provide: DEVICE_PLUGIN, useValue: { getInfo: async () => ({ platform: 'android', ...device }) } as unknown as DevicePlugin },
        { provide: SAFE_AREA_PLUGIN, useValue: { getSafeAreaInsets: async () => insets } as unknown as SafeAreaPlugin },
        { provide: ErrorHandler, useValue: { handleError } },
        ...overrides,
      ],
    });
    service = TestBed.inject(AdmobPluginService);
  }

  beforeEach(() => {
    plugin = new FakeAdMob();
    device = {};
    insets = { insets: { top: 24 } };
    handleError = vi.fn();
    subscriptions = [];
  });

  afterEach(() => {
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    vi.useRealTimers();
  });

  describe('initialisation', () => {
    // Counts values instead of keeping them, as the flow emits undefined. failure stays absent
    // unless the error callback runs, which is what lets the comparison with { values, done: true
    // } rule an error out.
    async function initialise(): Promise<{ values: number; done: boolean; failure?: unknown }> {
      const seen: { values: number; done: boolean; failure?: unknown } = { values: 0, done: false };
      subscriptions.push(
        service.initialize().subscribe({
          next: () => seen.values++,
          complete: () => (seen.done = true),
          error: (error: unknown) => (seen.failure = error),
        }),
      );
      await settle();
      return seen;
    }

    it.each([
      {
        case: 'an authorised user without a required consent',
        arrange: () => undefined,
        calls: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo', 'trackingAuthorizationStatus'],
        values: 1,
      },
      {
        case: 'an undecided user who then authorises, with a consent form required',
        // The undecided first answer triggers the request, and the status is read again because
        // that second answer decides whether the form is considered.
        arrange: (p: FakeAdMob) => {
          p.trackingStatuses = ['notDetermined', 'authorized'];
          p.consent = { ...p.consent, status: 'REQUIRED', isConsentFormAvailable: true };
        },
        calls: [
          'initialize',
          'trackingAuthorizationStatus',
          'requestConsentInfo',
          'requestTrackingAuthorization',
          'trackingAuthorizationStatus',
          'showConsentForm',
        ],
        values: 1,
      },
      {
        case: 'a refused tracking request',
        // The rejected request becomes EMPTY in the service, so the second status query is not
        // reached and the stream completes with no value.
        arrange: (p: FakeAdMob) => {
          p.trackingStatuses = ['notDetermined'];
          p.failing.add('requestTrackingAuthorization');
        },
        calls: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo', 'requestTrackingAuthorization'],
        values: 0,
      },
      {
        case: 'a denied user for whom consent is required',
        // 'denied' is not 'notDetermined', so no authorisation is requested; the second 'denied'
        // then skips the form although consent is REQUIRED, and the flow still emits its value.
        arrange: (p: FakeAdMob) => {
          p.trackingStatuses = ['denied', 'denied'];
          p.consent = { ...p.consent, status: 'REQUIRED', isConsentFormAvailable: true };
        },
        calls: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo', 'trackingAuthorizationStatus'],
        values: 1,
      },
      {
        case: 'a required consent without a form',
        arrange: (p: FakeAdMob) => (p.consent = { ...p.consent, status: 'REQUIRED', isConsentFormAvailable: false }),
        calls: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo', 'trackingAuthorizationStatus'],
        values: 1,
      },
      {
        case: 'a failing consent form',
        arrange: (p: FakeAdMob) => {
          p.consent = { ...p.consent, status: 'REQUIRED', isConsentFormAvailable: true };
          p.failing.add('showConsentForm');
        },
        calls: [
          'initialize',
          'trackingAuthorizationStatus',
          'requestConsentInfo',
          'trackingAuthorizationStatus',
          'showConsentForm',
        ],
        values: 0,
      },
    ])('with $case ends without a failure, giving a value only when the flow finished', async ({ arrange, calls, values }) => {
      setUp();
      arrange(plugin);
      const seen = await initialise();
      expect(plugin.names()).toEqual(calls);
      expect(plugin.called('initialize')).toEqual([[]]);
      expect(seen).toEqual({ values, done: true });
    });

    // These calls have no catchError behind them, unlike the tracking request and the consent
    // form, so their rejection reaches the subscriber.
    it.each(['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo'])('fails when %s fails', async (method) => {
      setUp();
      plugin.failing.add(method);
      const seen = await initialise();
      expect(seen.values).toBe(0);
      expect(seen.failure).toEqual(new Error(`${method} failed`));
    });
  });

  describe('banner', () => {
    function show(into: number[] = []): number[] {
      subscriptions.push(service.showBanner().subscribe((height) => into.push(height)));
      return into;
    }

    it('shows an adaptive banner at the top with the unit id, and gives its heights, 0 for a failed load', async () => {
      setUp('banner-unit');
      const heights = show();
      await settle();

      expect(plugin.called('showBanner')).toEqual([
        [{ adId: 'banner-unit', adSize: 'ADAPTIVE_BANNER', position: 'TOP_CENTER', margin: 0 }],
      ]);
      // The service lowers the flag just before it calls the plugin's showBanner, and it stays
      // down while the banner is subscribed.
      expect(service.canDisplayAds.value).toBe(false);
      plugin.fire('bannerAdSizeChanged', { width: 320, height: 50 });
      plugin.fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
      plugin.fire('bannerAdSizeChanged', { width: 320, height: 90 });
      expect(heights).toEqual([50, 0, 90]);
    });

    // SDK 35 is the first level that uses the inset, so a top of 24 gives margin 24; at 34 or with
    // no level the same 24 is ignored, and at 36 an undefined top falls back to 0.
    it.each([
      { case: 'SDK 35 with a top inset', sdk: 35, top: 24, margin: 24 },
      { case: 'SDK 36 without a top inset', sdk: 36, top: undefined, margin: 0 },
      { case: 'SDK 34', sdk: 34, top: 24, margin: 0 },
      { case: 'no SDK level', sdk: undefined, top: 24, margin: 0 },
    ])('moves the banner down by the inset only from Android 35 on: $case', async ({ sdk, top, margin }) => {
      device = { androidSDKVersion: sdk };
      insets = { insets: { top } };
      setUp();
      show();
      await settle();
      expect(plugin.called('showBanner')[0][0]).toEqual(expect.objectContaining({ margin }));
    });

    it('uses the empty unit id in a build without one', async () => {
      setUp(false);
      show();
      await settle();
      expect(plugin.called('showBanner')[0][0]).toEqual(expect.objectContaining({ adId: '' }));
    });

    it('requests the next banner no earlier than 100 ms after the previous one has been removed', async () => {
      vi.useFakeTimers();
      setUp();
      plugin.holdRemoval = true;
      show();
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.called('showBanner').length).toBe(1);

      subscriptions[0].unsubscribe();
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.listening()).toBe(0);
      expect(plugin.called('removeBanner').length).toBe(1);

      // The second subscriber waits on canDisplayAds, which is still false. A thousand
      // milliseconds change nothing, since the 100 ms timer starts only after the removal promise
      // settles.
      const second = show();
      await vi.advanceTimersByTimeAsync(1000);
      expect(plugin.called('showBanner').length).toBe(1);

      plugin.finishRemoval();
      // 99 ms is one short of the pause; the next 1 ms completes the 100 and lets the waiting
      // subscriber through.
      await vi.advanceTimersByTimeAsync(99);
      expect(plugin.called('showBanner').length).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(plugin.called('showBanner').length).toBe(2);
      expect(plugin.names().indexOf('removeBanner')).toBeLessThan(plugin.names().lastIndexOf('showBanner'));

      plugin.fire('bannerAdSizeChanged', { width: 320, height: 60 });
      expect(second).toEqual([60]);
    });

    it('allows the next banner after a failed removal too, and reports the failure', async () => {
      vi.useFakeTimers();
      setUp();
      plugin.failing.add('removeBanner');
      show();
      await vi.advanceTimersByTimeAsync(0);
      subscriptions[0].unsubscribe();
      // The rejection is caught and reported first, and the pause timer starts in the step after
      // it, so 100 ms is enough to raise the flag again.
      await vi.advanceTimersByTimeAsync(100);

      expect(service.canDisplayAds.value).toBe(true);
      expect(handleError).toHaveBeenCalledWith(new Error('removeBanner failed'));
    });

    it('requests nothing when the subscriber leaves before the banner is allowed', async () => {
      vi.useFakeTimers();
      setUp();
      show();
      await vi.advanceTimersByTimeAsync(0);
      subscriptions[0].unsubscribe();
      // The flag is still down because the first banner's removal has not finished, so this
      // subscriber leaves while waiting; the single recorded request is the first banner's.
      show();
      subscriptions[1].unsubscribe();
      await vi.advanceTimersByTimeAsync(1000);
      expect(plugin.called('showBanner').length).toBe(1);
      expect(service.canDisplayAds.value).toBe(true);
    });

    const fail = (message: string) => async () => {
      throw new Error(message);
    };
    it.each([
      { what: 'the device information', override: { provide: DEVICE_PLUGIN, useValue: { getInfo: fail('no device') } } },
      { what: 'the safe-area insets', override: { provide: SAFE_AREA_PLUGIN, useValue: { getSafeAreaInsets: fail('no insets') } } },
    ])('fails without a banner when $what cannot be read', async ({ override }) => {
      setUp('banner-unit', [override]);
      let failure: unknown;
      subscriptions.push(service.showBanner().subscribe({ error: (error: unknown) => (failure = error) }));
      await settle();
      expect(failure).toBeInstanceOf(Error);
      expect(plugin.called('showBanner')).toEqual([]);
      // The flag is lowered only once both reads have succeeded, so a failed read does not block
      // later banners.
      expect(service.canDisplayAds.value).toBe(true);
    });
  });

  describe('interstitials', () => {
    // environment is a module object shared by the tests, so the two changed fields are captured
    // before the tests run and put back after each one.
    const build = { production: environment.production, adMobInterstitial: environment.adMobInterstitial };
    afterEach(() => Object.assign(environment, build));

    it.each([
      { production: false, unit: 'inter-unit' as const, options: { adId: 'inter-unit', isTesting: true } },
      { production: true, unit: 'inter-unit' as const, options: { adId: 'inter-unit', isTesting: false } },
      { production: false, unit: false as const, options: { adId: '', isTesting: true } },
    ])('prepares with $options', async ({ production, unit, options }) => {
      // The service reads environment on subscription, so the changed fields take effect without
      // reloading the module.
      Object.assign(environment, { production, adMobInterstitial: unit });
      setUp();
      const values: unknown[] = [];
      service.prepareInterstitial().subscribe((value) => values.push(value));
      await settle();
      expect(plugin.called('prepareInterstitial')).toEqual([[options]]);
      expect(values.length).toBe(1);
    });

    // Both methods turn a rejection into plain completion, so a caller has to notice the missing
    // value rather than wait for an error.
    it.each(['prepareInterstitial', 'showInterstitial'] as const)('ends %s without a value or failure when the plugin fails', async (method) => {
      setUp();
      plugin.failing.add(method);
      const seen = { values: 0, done: false, failed: false };
      service[method]().subscribe({ next: () => seen.values++, complete: () => (seen.done = true), error: () => (seen.failed = true) });
      await settle();
      expect(seen).toEqual({ values: 0, done: true, failed: false });
    });
  });
});
