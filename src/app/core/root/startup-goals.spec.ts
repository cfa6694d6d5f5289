/*
 * Runs `sendStartupGoals` as a real app initializer with its collaborators faked, and checks when
 * each source is asked and when each goal goes out. The deferred sources and the analytics fake
 * write into one shared `log`, so a single array shows the order of both. Fake timers are on
 * before the injector starts, and each test then moves the clock itself.
 */
import { ApplicationInitStatus, ErrorHandler, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer, of, throwError } from 'rxjs';

import { AnalyticsService } from '../analytics/analytics.service';
import { AppPluginService } from '../app-plugin/app-plugin.service';
import { BackgroundGeolocationPluginService } from '../location/background-geolocation-plugin.service';
import { ThemeService } from '../theme/theme.service';
import { sendStartupGoals } from './startup-goals';

describe('sendStartupGoals', () => {
  let log: string[];
  // Read only when the deferred version source is subscribed, so a test may replace it after
  // `beforeEach` as long as the ten seconds are not up.
  let version: Observable<string>;
  let handleError: ReturnType<typeof vi.fn>;

  /** A source that logs when it is asked. */
  const asked = <T>(name: string, source: () => Observable<T>) =>
    defer(() => {
      log.push(`ask ${name}`);
      return source();
    });

  beforeEach(async () => {
    // Must come before the initializer runs, or its timer would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    log = [];
    version = of('2.4.1');
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppInitializer(sendStartupGoals),
        {
          provide: AnalyticsService,
          useValue: { customGoal: (name: string, props: unknown) => log.push(`goal ${name} ${JSON.stringify(props)}`) },
        },
        { provide: AppPluginService, useValue: { versionName$: asked('version', () => version) } },
        // The first theme is the one resolved at start; a later one must not be sent.
        { provide: ThemeService, useValue: { getAppTheme: () => asked('theme', () => of('dark', 'light')) } },
        { provide: BackgroundGeolocationPluginService, useValue: { hasPermission: () => asked('permission', () => of('DENIED')) } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // The first injection builds the test injector, which runs the initializer and starts the
    // timer. The promise settles without the clock moving, because the initializer returns nothing
    // to wait for.
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });

  afterEach(() => vi.useRealTimers());

  it('sends Version, Theme and Geolocation one after another ten seconds after start', () => {
    // One millisecond short of the delay, so the pair 9999 and 1 pins the timer to exactly 10000.
    vi.advanceTimersByTime(9999);
    expect(log).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(log).toEqual([
      'ask version',
      'goal Version {"currentVersion":"2.4.1"}',
      'ask theme',
      'goal Theme {"initTheme":"dark"}',
      'ask permission',
      'goal Geolocation {"permission":"DENIED"}',
    ]);
  });

  it('asks for the theme only once the version goal has gone out', () => {
    // A subject holds the version back, so the chain rests at its first step until the test
    // answers.
    const reply = new Subject<string>();
    version = reply;
    vi.advanceTimersByTime(10000);
    expect(log).toEqual(['ask version']);

    reply.next('3.0.0');
    // The other fakes answer synchronously, so the rest of the chain also runs inside `next`; the
    // slice keeps just the two entries whose order matters here.
    expect(log.slice(1, 3)).toEqual(['goal Version {"currentVersion":"3.0.0"}', 'ask theme']);
  });

  it('hands a failure to the error handler and sends none of the goals after it', () => {
    version = throwError(() => new Error('not implemented on web'));
    vi.advanceTimersByTime(10000);
    expect(handleError).toHaveBeenCalledWith(new Error('not implemented on web'));
    expect(log).toEqual(['ask version']);
  });
});
