/*
 * Runs the real geolocation service against scripted fakes of both location plugins, the dialogs,
 * the visibility signal and the stored preferences. The fakes answer at once or through subjects
 * that a test pushes into, and record what was asked of them, so that a test can compare the order
 * of permission calls and alerts. A test scripts the answers, subscribes through `listen`, awaits
 * `settle` where promises are involved and then compares the collected values. That order matters:
 * the subjects replay nothing, so an event sent before the service subscribes is lost, and
 * scripted permission answers are used up one by one.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { Observable, Subject, Subscription, defer, of, throwError } from 'rxjs';

import { ApiConfiguration } from '../../api/api-configuration';
import { LatLon } from '../../api/models/lat-lon';
import { DialogResult, ModalService } from '../modal/modal.service';
import { BackgroundPermissionStatus } from '../plugins/background-geolocation';
import { PreferencesPluginService } from '../storage/preferences-plugin.service';
import { FakePreferences } from '../storage/testing/fake-preferences';
import { WindowService } from '../window/window.service';
import { BackgroundGeolocationPluginService } from './background-geolocation-plugin.service';
import { GeolocationPluginService } from './geolocation-plugin.service';
import { ForegroundPosition, GeolocationService } from './geolocation.service';

/** The background plugin service: each call is logged and answers from the test's script. */
class FakeBackgroundPlugin {
  /**
   * Entries are pushed inside `defer`, so the log shows the order of subscriptions, not of method
   * calls; a stream that is built but not subscribed to leaves no trace.
   */
  readonly calls: string[] = [];
  /**
   * A queue: each subscription to `hasPermission` takes the next answer, and an empty queue
   * answers DENIED. With DENIED, GRANTED the check at the start of a flow sees DENIED and the one
   * after the dialogs sees GRANTED.
   */
  hasPermissionAnswers: BackgroundPermissionStatus[] = [];
  /**
   * Keyed by the flag given to `requestPermission`, as text. Unlike the queue above, these answers
   * are not used up; a missing or undefined one counts as DENIED.
   */
  requestAnswers: Partial<Record<'false' | 'true', BackgroundPermissionStatus>> = {};
  channelFails = false;

  hasPermission = () =>
    defer(() => {
      this.calls.push('hasPermission');
      return of(this.hasPermissionAnswers.shift() ?? 'DENIED');
    });
  requestPermission = (background: boolean) =>
    defer(() => {
      this.calls.push(`requestPermission ${background}`);
      return of(this.requestAnswers[`${background}`] ?? 'DENIED');
    });
  createNotificationChannel = (name: string, description: string) =>
    defer(() => {
      this.calls.push(`channel ${name} / ${description}`);
      return this.channelFails ? throwError(() => new Error('channel failed')) : of(true);
    });
  /**
   * A spy as well as a log entry: the spy records the call with its URL, the log the subscription
   * to what it returned.
   */
  start = vi.fn((url: string) =>
    defer(() => {
      this.calls.push(`start ${url}`);
      return of(undefined);
    }),
  );
}

/** Dialogs close with the role that the test scripts for each header. */
class FakeModal {
  readonly shown: AlertOptions[] = [];
  roles: Record<string, string | undefined> = {};

  openAlert = (options: AlertOptions): Observable<DialogResult> =>
    defer(() => {
      this.shown.push(options);
      // A header without a scripted role gives undefined, which the service treats like any role
      // other than `settings`. The information alert needs no script, since the service ignores
      // its result.
      return of({ role: this.roles[options.header ?? ''] });
    });
}

/** One fix request per subscription, answered by the test. */
class FakeGeolocationPlugin {
  /**
   * Indexed by order of subscription: `fixes[1]` belongs to the second request, and its `observed`
   * tells whether the service is still waiting for it.
   */
  readonly fixes: Subject<LatLon>[] = [];
  readonly watch = new Subject<LatLon>();
  /**
   * Counts subscriptions to the watch; unsubscribing does not lower it.
   */
  watching = 0;

  readonly getLocation$ = defer(() => {
    const fix = new Subject<LatLon>();
    this.fixes.push(fix);
    return fix;
  });
  /**
   * Read at subscription, so a test may set it after the service has been created, but before the
   * service starts the watch.
   */
  watchFailure: Error | undefined;
  readonly watchLocation$ = defer(() => {
    this.watching++;
    return this.watchFailure ? throwError(() => this.watchFailure) : this.watch;
  });
}

/**
 * A timer callback runs only once the queued promise callbacks have drained, so chains that wait
 * on nothing but promises have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const INFO = 'Tundrafyr Info';
/**
 * Also the key under which a test scripts the alert's role. It has to equal the header in the
 * service's alert, or the scripted role is not found and the flow sees undefined.
 */
const BACKGROUND = 'Tundrafyr behöver din plats i bakgrunden';

describe('GeolocationService', () => {
  let background: FakeBackgroundPlugin;
  let modal: FakeModal;
  let geolocation: FakeGeolocationPlugin;
  let visibility: Subject<DocumentVisibilityState>;
  let preferences: FakePreferences;
  let service: GeolocationService;
  let subscriptions: Subscription[];
  let errorHandler: { handleError: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    background = new FakeBackgroundPlugin();
    modal = new FakeModal();
    geolocation = new FakeGeolocationPlugin();
    visibility = new Subject();
    preferences = new FakePreferences();
    subscriptions = [];
    errorHandler = { handleError: vi.fn() };
    // `StorageService` is not replaced, so a stored position passes through its real code on top
    // of the fake preferences. The providers must be in place before the service is injected,
    // because it takes its dependencies while it is constructed.
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: errorHandler },
        { provide: BackgroundGeolocationPluginService, useValue: background },
        { provide: GeolocationPluginService, useValue: geolocation },
        { provide: ModalService, useValue: modal },
        { provide: WindowService, useValue: { onVisibilityStateChange: () => visibility } },
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: ApiConfiguration, useValue: { rootUrl: 'https://backend.example' } },
      ],
    });
    service = TestBed.inject(GeolocationService);
  });

  // The foreground stream stays open as long as the watch and visibility subjects do, so it has to
  // be ended here.
  afterEach(() => subscriptions.forEach((s) => s.unsubscribe()));

  function listen<T>(stream: Observable<T>) {
    // Filled in as events arrive, so a test can keep the object and read it again later. An error
    // is stored rather than thrown: a test that cares about failure has to look at `error` itself.
    const result: { values: T[]; error?: unknown; complete: boolean } = { values: [], complete: false };
    subscriptions.push(
      stream.subscribe({
        next: (value) => result.values.push(value),
        error: (error) => (result.error = error),
        complete: () => (result.complete = true),
      }),
    );
    return result;
  }

  // The log entry for the channel, in the format that the fake plugin writes and with the
  // service's own name and description.
  const channel = 'channel Positionsuppdateringar / Används när din position uppdateras i bakgrunden.';

  describe('requestPermission', () => {
    // Each row is one path through the flow. In the row where settings are opened but refused,
    // DENIED at start leads to the information alert, GRANTED_WHEN_IN_USE to the background alert,
    // and the role `settings` to a second request. Its DENIED is the final word, so the result is
    // false even though use in the foreground was allowed a step earlier.
    it.each<{
      case: string;
      /**
       * Answers to successive status checks; a second one is needed only where the flow ends
       * without opening settings and checks again.
       */
      has: BackgroundPermissionStatus[];
      /**
       * The answer to the first request, made with the flag false; `askedAgain` answers the one
       * made with true after the settings button.
       */
      asked?: BackgroundPermissionStatus;
      role?: string;
      askedAgain?: BackgroundPermissionStatus;
      alerts: string[];
      calls: string[];
      result: boolean;
    }>([
      {
        case: 'granted while in use at start: no dialog',
        has: ['GRANTED_WHEN_IN_USE'],
        alerts: [],
        calls: ['hasPermission', channel],
        result: true,
      },
      { case: 'granted at start: no dialog', has: ['GRANTED'], alerts: [], calls: ['hasPermission', channel], result: true },
      {
        case: 'allowed in use, then "Gå till inställningar" and always allowed',
        has: ['DENIED'],
        asked: 'GRANTED_WHEN_IN_USE',
        role: 'settings',
        askedAgain: 'GRANTED',
        alerts: [INFO, BACKGROUND],
        calls: ['hasPermission', 'requestPermission false', 'requestPermission true', channel],
        result: true,
      },
      {
        case: 'allowed in use, then settings but the answer is refused',
        has: ['DENIED'],
        asked: 'GRANTED_WHEN_IN_USE',
        role: 'settings',
        askedAgain: 'DENIED',
        alerts: [INFO, BACKGROUND],
        calls: ['hasPermission', 'requestPermission false', 'requestPermission true', channel],
        result: false,
      },
      {
        case: 'allowed in use, then "Stäng": the status now decides',
        has: ['DENIED', 'GRANTED_WHEN_IN_USE'],
        asked: 'GRANTED_WHEN_IN_USE',
        role: 'cancel',
        alerts: [INFO, BACKGROUND],
        calls: ['hasPermission', 'requestPermission false', 'hasPermission', channel],
        result: true,
      },
      {
        case: 'allowed in use, then the alert closed by a tap outside',
        has: ['DENIED', 'GRANTED_WHEN_IN_USE'],
        asked: 'GRANTED_WHEN_IN_USE',
        role: 'backdrop',
        alerts: [INFO, BACKGROUND],
        calls: ['hasPermission', 'requestPermission false', 'hasPermission', channel],
        result: true,
      },
      {
        case: 'allowed at once as granted: no background alert',
        has: ['DENIED', 'GRANTED'],
        asked: 'GRANTED',
        alerts: [INFO],
        calls: ['hasPermission', 'requestPermission false', 'hasPermission', channel],
        result: true,
      },
      {
        case: 'refused: only the information alert',
        has: ['DENIED', 'DENIED'],
        asked: 'DENIED',
        alerts: [INFO],
        calls: ['hasPermission', 'requestPermission false', 'hasPermission', channel],
        result: false,
      },
    ])('$case', async ({ has, asked, role, askedAgain, alerts, calls, result }) => {
      // Copied because the fake shifts answers off its array, which would otherwise empty the row
      // of the table.
      background.hasPermissionAnswers = [...has];
      background.requestAnswers = { false: asked, true: askedAgain };
      modal.roles = { [BACKGROUND]: role };
      // Subscribed before the flow runs, so that the initial false is collected too.
      const permitted = listen(service.isPermitted);
      const answer = listen(service.requestPermission());
      await settle();

      expect(modal.shown.map((alert) => alert.header)).toEqual(alerts);
      // The channel comes last in every row, the refused ones included, because the service makes
      // it whatever the result is.
      expect(background.calls).toEqual(calls);
      expect(answer.values).toEqual([result]);
      expect(answer.complete).toBe(true);
      // The subject does not drop repeats, so a refused flow gives false twice.
      expect(permitted.values).toEqual([false, result]);
    });

    it('shows the two alerts with their texts, line breaks and buttons', async () => {
      background.hasPermissionAnswers = ['DENIED'];
      // No role is scripted for the background alert, so the flow checks the status once more,
      // finds the queue empty and ends as DENIED; only the alerts matter here.
      background.requestAnswers = { false: 'GRANTED_WHEN_IN_USE' };
      listen(service.requestPermission());
      await settle();

      expect(modal.shown).toEqual([
        {
          header: 'Tundrafyr Info',
          message:
            'Du måste ge Tundrafyr tillåtelse att se din plats, så att vi kan notifiera dig om blixtnedslag i närheten av din position.<br>Väljer du att godkänna plats "alltid" uppdateras din plats i bakgrunden, även när appen är avstängd.',
          buttons: ['Jag förstår'],
        },
        {
          header: 'Tundrafyr behöver din plats i bakgrunden',
          message:
            'För att vi ska kunna notifiera dig om blixtnedslag i närheten även när appen är avstängd krävs att du tillåter alltid av din position.<br>Detta måste du göra i inställningar, du kan alltid ändra detta efter hand.',
          buttons: [
            { text: 'Stäng', role: 'cancel', cssClass: 'secondary' },
            { text: 'Gå till inställningar', role: 'settings' },
          ],
        },
      ]);
    });

    it('makes the channel again on every run', async () => {
      background.hasPermissionAnswers = ['GRANTED', 'GRANTED'];
      listen(service.requestPermission());
      // A second full run, which takes the second GRANTED from the queue.
      listen(service.requestPermission());
      await settle();
      expect(background.calls.filter((call) => call === channel).length).toBe(2);
    });

    it('fails when the channel cannot be made, with isPermitted already set', async () => {
      background.hasPermissionAnswers = ['GRANTED'];
      background.channelFails = true;
      const permitted = listen(service.isPermitted);
      const answer = listen(service.requestPermission());
      await settle();
      expect((answer.error as Error).message).toBe('channel failed');
      // The result is published before the channel is made, so true has already gone out when the
      // failure reaches the caller, who gets no value.
      expect(permitted.values).toEqual([false, true]);
    });
  });

  describe('listenToBackgroundLocation', () => {
    // Letters, digits, `-` and `_` pass unchanged, while `&` becomes %26 and `=` becomes %3D, so
    // the last token stays one value instead of adding a second `deviceToken`. An empty token
    // still starts reporting, with an empty value.
    it.each([
      { token: 'abc-123_x', url: 'https://backend.example/api/devices/location?deviceToken=abc-123_x' },
      { token: '', url: 'https://backend.example/api/devices/location?deviceToken=' },
      {
        case: 'a token with query characters is encoded, so that it cannot add parameters',
        token: 'a+b/c=d&deviceToken=other#x y',
        url: 'https://backend.example/api/devices/location?deviceToken=a%2Bb%2Fc%3Dd%26deviceToken%3Dother%23x%20y',
      },
    ])('starts reporting for the token $token', async ({ token, url }) => {
      const started = listen(service.listenToBackgroundLocation(token));
      await settle();
      expect(background.start).toHaveBeenCalledTimes(1);
      expect(background.start).toHaveBeenCalledWith(url);
      // One emission whose value is undefined, as distinct from an empty list, which would mean
      // that nothing was emitted.
      expect(started.values).toEqual([undefined]);
    });
  });

  describe('listenToForegroundLocation', () => {
    const live = (lat: number, lon: number): ForegroundPosition => ({ lat, lon, isLive: true });

    function storePosition() {
      // Stored positions name the longitude `lng`; the service turns it into `lon`, so this one
      // arrives as lat 60, lon 15.
      preferences.texts.set('LATEST_UPDATED_POSITION', '{"lat":60,"lng":15}');
    }

    it('gives the stored position first, not live, then fixes on visibility and the watch', async () => {
      storePosition();
      background.hasPermissionAnswers = ['GRANTED'];
      const positions = listen(service.listenToForegroundLocation());
      await settle();
      // The fake signal has no initial value, so the first fix is requested here and `fixes[0]`
      // does not exist before this line.
      visibility.next('visible');
      geolocation.fixes[0].next({ lat: 1, lon: 2 });
      geolocation.watch.next({ lat: 3, lon: 4 });

      expect(positions.values).toEqual([{ lat: 60, lon: 15, isLive: false }, live(1, 2), live(3, 4)]);
    });

    it('drops the stored position when a fix on visibility has come before it was read', async () => {
      storePosition();
      background.hasPermissionAnswers = ['GRANTED'];
      const positions = listen(service.listenToForegroundLocation());
      // The permission answers at once, before the stored position has been read.
      visibility.next('visible');
      // Marks a live fix as given while the stored read is still under way. When `settle` lets
      // that read finish, the service's filter sees the mark and drops the position.
      geolocation.fixes[0].next({ lat: 1, lon: 2 });
      await settle();

      expect(positions.values).toEqual([live(1, 2)]);
    });

    it('asks for a fix at each change of visibility, dropping one still pending', async () => {
      background.hasPermissionAnswers = ['GRANTED_WHEN_IN_USE'];
      const positions = listen(service.listenToForegroundLocation());
      await settle();
      // The service asks whatever the new state is, so `hidden` opens `fixes[0]`; `visible` then
      // replaces it with `fixes[1]` and unsubscribes from the first.
      visibility.next('hidden');
      visibility.next('visible');
      expect(geolocation.fixes.length).toBe(2);
      expect(geolocation.fixes[0].observed).toBe(false);
      geolocation.fixes[1].next({ lat: 5, lon: 6 });

      expect(positions.values).toEqual([live(5, 6)]);
    });

    it('gives nothing and asks for no fix without a stored position or permission', async () => {
      const positions = listen(service.listenToForegroundLocation());
      await settle();
      // Nobody is subscribed to the signal yet: the status check answered DENIED from its empty
      // queue and `isPermitted` is still false.
      visibility.next('visible');
      expect(positions.values).toEqual([]);
      expect(geolocation.fixes.length).toBe(0);
      expect(geolocation.watching).toBe(0);
    });

    it('starts its fixes once a later permission flow permits location', async () => {
      storePosition();
      const positions = listen(service.listenToForegroundLocation());
      await settle();
      expect(geolocation.watching).toBe(0);

      // Set only now, because the stream's own status check would otherwise have taken the answer.
      // This one goes to the flow below, whose published true opens the waiting stream.
      background.hasPermissionAnswers = ['GRANTED'];
      listen(service.requestPermission());
      await settle();
      visibility.next('visible');
      geolocation.fixes[0].next({ lat: 1, lon: 2 });

      // The service takes just the first true, so the watch is started once.
      expect(geolocation.watching).toBe(1);
      expect(positions.values).toEqual([{ lat: 60, lon: 15, isLive: false }, live(1, 2)]);
    });

    it('reports a failed fix and goes on with the watch and later fixes', async () => {
      storePosition();
      background.hasPermissionAnswers = ['GRANTED'];
      const positions = listen(service.listenToForegroundLocation());
      await settle();
      visibility.next('visible');
      const failure = new Error('no fix');
      // The error ends this one request only. It is caught inside the switch to the new fix, so
      // the signal stays subscribed and the next change opens `fixes[1]`.
      geolocation.fixes[0].error(failure);
      geolocation.watch.next({ lat: 3, lon: 4 });
      visibility.next('hidden');
      geolocation.fixes[1].next({ lat: 5, lon: 6 });

      expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
      expect(positions.error).toBeUndefined();
      expect(positions.values).toEqual([{ lat: 60, lon: 15, isLive: false }, live(3, 4), live(5, 6)]);
    });

    it('fails as a whole when the watch cannot be started', async () => {
      background.hasPermissionAnswers = ['GRANTED'];
      // Unlike a failed fix, an error of the watch is not caught on its way through the merged
      // streams, so it ends the whole foreground stream.
      geolocation.watchFailure = new Error('no watch');
      const positions = listen(service.listenToForegroundLocation());
      await settle();
      expect((positions.error as Error).message).toBe('no watch');
    });
  });
});
