/*
 * Drives AdmobComponent through a fake facade whose start, banners and interstitial steps wait for
 * the test to answer. The banner tests finish the start through initialised, then push heights
 * into the latest banner and compare the host element's height with the record stored under
 * HEIGHTS. The interstitial tests publish a configuration before creating the component, then
 * raise the stored counter and check which steps were taken. Storage answers asynchronously, so
 * settle has to run between an action and the check of its effect.
 */
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, ReplaySubject, Subject, defer, finalize } from 'rxjs';

import { FrontendConfiguration } from '../../api/models/frontend-configuration';
import { PreferencesPluginService } from '../../core/storage/preferences-plugin.service';
import { StorageService } from '../../core/storage/storage.service';
import { FakePreferences } from '../../core/storage/testing/fake-preferences';
import { SystemService } from '../../core/system/system.service';
import { WINDOW } from '../../core/window.token';
import { FakeWindow } from '../../core/window/testing/fake-window';
import { AdMobService } from './ad-mob.service';
import { AdmobComponent } from './admob.component';

const settle = () => new Promise((resolve) => setTimeout(resolve));
const COUNTER = 'INTERSTITIAL_AD_COUNTER';
const HEIGHTS = 'ADMOB_HEIGHT';

/** The advertising facade, with each banner and interstitial step answered by the test. */
class FakeAdMob {
  readonly init = new Subject<void>();
  /**
   * One record per subscription, oldest first; removed turns true when that subscription ends, for
   * whatever reason.
   */
  readonly banners: { heights: Subject<number>; removed: boolean }[] = [];
  readonly steps: string[] = [];
  prepared = new Subject<void>();
  shown = new Subject<void>();

  initialize = () => this.init;

  showBanner = (): Observable<number> =>
    defer(() => {
      const banner = { heights: new Subject<number>(), removed: false };
      this.banners.push(banner);
      return banner.heights.pipe(finalize(() => (banner.removed = true)));
    });

  /**
   * defer records the step at subscription rather than at the call, and picks up whichever subject
   * is current at that moment.
   */
  prepareInterstitial = () =>
    defer(() => {
      this.steps.push('prepare');
      return this.prepared;
    });

  showInterstitial = () =>
    defer(() => {
      this.steps.push('show');
      return this.shown;
    });

  /** The plugin answers the current preparation (or showing) and is ready for the next. */
  answer(step: 'prepared' | 'shown'): void {
    const subject = this[step];
    // Swapped before emitting, so a step that starts in reaction to this answer waits on the new
    // subject and not on the one about to complete.
    this[step] = new Subject<void>();
    subject.next();
    subject.complete();
  }

  /** The plugin fails the current step: the facade ends it without a value. */
  fail(step: 'prepared' | 'shown'): void {
    const subject = this[step];
    this[step] = new Subject<void>();
    subject.complete();
  }

  latest(): { heights: Subject<number>; removed: boolean } {
    return this.banners[this.banners.length - 1];
  }
}

function config(showAdThreshold?: number): FrontendConfiguration {
  return {
    currentTime: '2024-06-01T12:00:00.000Z',
    featureFlags: ['Ads'],
    forecastUrl: 'https://forecast.test/info/forecast',
    mapInfo: { tileUrl: 'https://tiles.test/style.json', attribution: '' },
    ...(showAdThreshold === undefined ? {} : { showAdThreshold }),
  } as FrontendConfiguration;
}

describe('AdmobComponent', () => {
  let adMob: FakeAdMob;
  let preferences: FakePreferences;
  let page: FakeWindow;
  let configs: ReplaySubject<FrontendConfiguration>;
  let handleError: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<AdmobComponent>;
  let storage: StorageService;

  beforeEach(() => {
    adMob = new FakeAdMob();
    preferences = new FakePreferences();
    page = new FakeWindow();
    // Replays what was published earlier, so a test may call configs.next before the component
    // exists and subscribes.
    configs = new ReplaySubject();
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AdMobService, useValue: adMob },
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: WINDOW, useValue: page },
        { provide: SystemService, useValue: { frontendConfig$: configs } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => fixture?.destroy());

  async function create(): Promise<void> {
    fixture = TestBed.createComponent(AdmobComponent);
    await fixture.whenStable();
  }

  // Waits first for the storage promises and then for rendering, since a height read back from
  // storage reaches the style only after both.
  async function height(): Promise<string> {
    await settle();
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).style.height;
  }

  function storedHeights(): unknown {
    const text = preferences.texts.get(HEIGHTS);
    return text === undefined ? undefined : JSON.parse(text);
  }

  // Orientation is set before creation, so the first stored height and the first banner belong to
  // it. The start gives one value and then completes, as a finished start of the plugin does.
  async function initialised(portrait: boolean): Promise<void> {
    page.query('(orientation: portrait)').matches = portrait;
    await create();
    adMob.init.next();
    adMob.init.complete();
    await settle();
  }

  describe('banner', () => {
    it('keeps the height "0" and asks for no banner until the plugin has started', async () => {
      await create();
      expect(await height()).toBe('0px');
      expect(fixture.componentInstance.componentHeight()).toBe('0');
      expect(adMob.banners).toEqual([]);
    });

    // An error is passed to the ErrorHandler once, while completion without a value, which is how
    // a refused tracking request or consent form ends, is not reported.
    it.each([
      { case: 'fails', end: (init: Subject<void>) => init.error(new Error('initialize failed')), reported: true },
      { case: 'ends quietly', end: (init: Subject<void>) => init.complete(), reported: false },
    ])('shows no banner when the start $case', async ({ end, reported }) => {
      await create();
      end(adMob.init);
      await settle();
      expect(adMob.banners).toEqual([]);
      expect(fixture.componentInstance.componentHeight()).toBe('0');
      expect(handleError).toHaveBeenCalledTimes(reported ? 1 : 0);
    });

    it('takes the stored height of the orientation at once, then follows the banner and stores each new height', async () => {
      preferences.texts.set(HEIGHTS, JSON.stringify({ landscape: 32, portrait: 50 }));
      await initialised(true);
      expect(await height()).toBe('50px');

      // A new height replaces just the current orientation's entry: portrait goes from 50 to 60
      // and landscape keeps 32.
      adMob.latest().heights.next(60);
      expect(await height()).toBe('60px');
      expect(storedHeights()).toEqual({ landscape: 32, portrait: 60 });
    });

    it('sets the strip and the stored height to 0 when the banner fails to load', async () => {
      preferences.texts.set(HEIGHTS, JSON.stringify({ landscape: 32, portrait: 50 }));
      await initialised(true);
      adMob.latest().heights.next(0);
      expect(await height()).toBe('0px');
      expect(storedHeights()).toEqual({ landscape: 32, portrait: 0 });
    });

    // With nothing stored the strip starts at 0; the first landscape height of 32 is written
    // together with a 0 for portrait, so the record has both orientations.
    it('stores the first height of a first run as a whole record', async () => {
      await initialised(false);
      expect(await height()).toBe('0px');
      adMob.latest().heights.next(32);
      expect(await height()).toBe('32px');
      expect(storedHeights()).toEqual({ landscape: 32, portrait: 0 });
    });

    it('on a turn of the device takes the stored height of the new orientation at once and replaces the banner', async () => {
      preferences.texts.set(HEIGHTS, JSON.stringify({ landscape: 32, portrait: 50 }));
      await initialised(true);
      adMob.latest().heights.next(50);
      expect(await height()).toBe('50px');

      page.query('(orientation: portrait)').change(false);
      expect(await height()).toBe('32px');
      // The turn ended the first subscription and opened a second, so heights pushed from here on
      // belong to landscape: 32 becomes 40 and portrait keeps 50.
      expect(adMob.banners.map((banner) => banner.removed)).toEqual([true, false]);

      adMob.latest().heights.next(40);
      expect(await height()).toBe('40px');
      expect(storedHeights()).toEqual({ landscape: 40, portrait: 50 });
    });

    it('removes the banner when the strip goes', async () => {
      await initialised(true);
      fixture.destroy();
      expect(adMob.banners.map((banner) => banner.removed)).toEqual([true]);
    });
  });

  describe('interstitial rule', () => {
    async function raise(): Promise<void> {
      // Reads the stored text, with a missing counter taken as 0, but writes through
      // StorageService rather than into the fake, so that the component hears of the change.
      const count = Number(preferences.texts.get(COUNTER) ?? '0');
      storage.store(COUNTER, count + 1).subscribe();
      await settle();
    }

    function counter(): string | undefined {
      return preferences.texts.get(COUNTER);
    }

    it('with threshold 10, prepares at 9, shows at the next rise and starts the counter again from 0', async () => {
      preferences.texts.set(COUNTER, '9');
      // Preparation starts one below the threshold, 10 - 1 = 9. The plugin's answer alone shows
      // nothing, the rise to 10 does, and the counter goes back to 0 only after the showing has
      // been answered.
      configs.next(config(10));
      await create();
      await settle();
      // The plugin's start is still pending: the rule does not wait for it.
      expect(adMob.steps).toEqual(['prepare']);

      adMob.answer('prepared');
      await settle();
      expect(adMob.steps).toEqual(['prepare']);

      await raise();
      expect(adMob.steps).toEqual(['prepare', 'show']);
      expect(counter()).toBe('10');

      adMob.answer('shown');
      await settle();
      expect(counter()).toBe('0');

      // A new cycle needs the counter to climb back to 9.
      for (let i = 0; i < 8; i++) await raise();
      expect(adMob.steps).toEqual(['prepare', 'show']);
      await raise();
      expect(adMob.steps).toEqual(['prepare', 'show', 'prepare']);
    });

    it('ignores the counter while the interstitial is still being prepared', async () => {
      preferences.texts.set(COUNTER, '9');
      configs.next(config(10));
      await create();
      await settle();
      // The counter moves to 10 and 11 with the preparation pending; those rises are not made up
      // for later, so the showing waits for the rise to 12.
      await raise();
      await raise();
      expect(adMob.steps).toEqual(['prepare']);

      adMob.answer('prepared');
      await settle();
      expect(adMob.steps).toEqual(['prepare']);
      await raise();
      expect(adMob.steps).toEqual(['prepare', 'show']);
    });

    it('with threshold 1, each rise after a cycle prepares and the following one shows; the reset triggers nothing', async () => {
      configs.next(config(1));
      await create();
      await settle();
      // The stored 0 already reaches the trigger value 0.
      expect(adMob.steps).toEqual(['prepare']);
      adMob.answer('prepared');
      await raise();
      adMob.answer('shown');
      await settle();
      // The reset writes 0, which equals the trigger value 1 - 1 = 0, yet no step follows; the
      // next preparation takes a rise to 1 and the next showing a rise to 2.
      expect(counter()).toBe('0');
      expect(adMob.steps).toEqual(['prepare', 'show']);

      await raise();
      expect(adMob.steps).toEqual(['prepare', 'show', 'prepare']);
      adMob.answer('prepared');
      await raise();
      expect(adMob.steps).toEqual(['prepare', 'show', 'prepare', 'show']);
    });

    it('prepares nothing when the configuration has no threshold', async () => {
      preferences.texts.set(COUNTER, '500');
      // Even 500 starts nothing, neither at the first configuration nor when a second one without
      // a threshold follows.
      configs.next(config(undefined));
      await create();
      await settle();
      await raise();
      configs.next(config(undefined));
      await raise();
      expect(adMob.steps).toEqual([]);
    });

    it.each([
      { case: 'preparation', fail: (ad: FakeAdMob) => ad.fail('prepared'), steps: ['prepare'], counter: '10' },
      {
        case: 'showing',
        // Starting from 9, raise brings 10 and the showing fails, so the counter is not reset and
        // the later rise leaves 11; the failed preparation has had one rise less and leaves 10.
        fail: async (ad: FakeAdMob) => {
          ad.answer('prepared');
          await raise();
          ad.fail('shown');
        },
        steps: ['prepare', 'show'],
        counter: '11',
      },
    ])('after a failed $case prepares nothing more until the threshold changes', async ({ fail, steps, counter: left }) => {
      preferences.texts.set(COUNTER, '9');
      configs.next(config(10));
      await create();
      await settle();
      await fail(adMob);
      await settle();
      await raise();
      expect(adMob.steps).toEqual(steps);
      expect(counter()).toBe(left);

      // Publishing the same threshold again does not revive the rule.
      configs.next(config(10));
      await raise();
      expect(adMob.steps).toEqual(steps);

      // A changed threshold does: 5 puts the trigger at 4, which the counter, by now 11 or 12, has
      // passed, so preparation starts without another rise.
      configs.next(config(5));
      await settle();
      expect(adMob.steps).toEqual([...steps, 'prepare']);
    });
  });
});
