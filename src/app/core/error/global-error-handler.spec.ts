import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, lastValueFrom, of, take, throwError, toArray } from 'rxjs';

import { FrontendConfiguration } from '../../api/models/frontend-configuration';
import { SystemControllerService } from '../../api/services/system-controller.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { ClientError } from '../client-error';
import { DialogResult, ModalService } from '../modal/modal.service';
import { PreferencesPluginService } from '../storage/preferences-plugin.service';
import { FakePreferences } from '../storage/testing/fake-preferences';
import { SystemService } from '../system/system.service';
import { GlobalErrorHandler } from './global-error-handler';

/** Dialogs that record what was asked and close as the test says. */
class FakeModalService {
  readonly toasts: unknown[] = [];
  readonly alerts: unknown[] = [];
  toastResult: Observable<DialogResult> = of({ role: 'timeout' });

  openToast = vi.fn((options: unknown) => {
    this.toasts.push(options);
    return this.toastResult;
  });

  openAlert = vi.fn((options: unknown) => {
    this.alerts.push(options);
    return of<DialogResult>({ role: 'cancel' });
  });
}

describe('GlobalErrorHandler', () => {
  let modal: FakeModalService;
  let analytics: { customGoal: ReturnType<typeof vi.fn> };
  let consoleError: ReturnType<typeof vi.spyOn>;

  function setUp(system: Partial<SystemService>): GlobalErrorHandler {
    TestBed.configureTestingModule({
      providers: [
        GlobalErrorHandler,
        { provide: ModalService, useValue: modal },
        { provide: AnalyticsService, useValue: analytics },
        { provide: SystemService, useValue: system },
      ],
    });
    return TestBed.inject(GlobalErrorHandler);
  }

  const flagged = (...values: boolean[]): Partial<SystemService> => ({ isAvailable: vi.fn(() => of(...values)) });

  beforeEach(() => {
    modal = new FakeModalService();
    analytics = { customGoal: vi.fn() };
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => consoleError.mockRestore());

  describe('getErrorMessage', () => {
    const circular: Record<string, unknown> = { name: 'loop' };
    circular['self'] = circular;

    it.each([
      { failure: 'a text', error: 'Location refused', message: 'Location refused' },
      {
        failure: 'a ClientError',
        error: new ClientError('Push', 'registrationError', 'denied'),
        message: 'Push(registrationError): denied',
      },
      { failure: 'a run-time error', error: new TypeError('x is not a function'), message: 'TypeError: x is not a function' },
      { failure: 'a plain record', error: { code: 3 }, message: '{"code":3}' },
      { failure: 'a record that cannot be JSON', error: circular, message: '[object Object]' },
      { failure: 'nothing', error: undefined, message: 'undefined' },
      {
        failure: 'a platform failure with its fields on the prototype',
        error: Object.create({ code: 1, message: 'User denied Geolocation' }),
        message: 'User denied Geolocation',
      },
      { failure: 'an empty record', error: {}, message: '{}' },
      {
        failure: 'a text holding a token in an address',
        error: 'GET /api/system?deviceToken=abc%2B1&x=1 failed',
        message: 'GET /api/system?deviceToken=[hidden]&x=1 failed',
      },
      {
        failure: 'a record holding a token',
        error: { deviceToken: 'se\\cr"et', distance: 5 },
        message: '{"deviceToken":"[hidden]","distance":5}',
      },
    ])('writes $failure as $message', ({ error, message }) => {
      expect(setUp(flagged(false)).getErrorMessage(error)).toBe(message);
    });

    it('writes an HTTP failure as JSON with its status, address, message and body, the push token hidden', () => {
      const failure = new HttpErrorResponse({
        status: 404,
        statusText: 'Not Found',
        url: 'http://localhost/api/devices?deviceToken=abc',
        error: { reason: 'unknown device' },
        headers: new HttpHeaders(),
      });
      const parsed = JSON.parse(setUp(flagged(false)).getErrorMessage(failure));
      expect(parsed).toMatchObject({
        status: 404,
        statusText: 'Not Found',
        url: 'http://localhost/api/devices?deviceToken=[hidden]',
        message: failure.message.replace('deviceToken=abc', 'deviceToken=[hidden]'),
        error: { reason: 'unknown device' },
      });
    });
  });

  describe('handleError', () => {
    it('writes the console line and the goal "Error", and shows no toast without the flag', () => {
      setUp(flagged(false)).handleError(new Error('boom'));

      expect(consoleError).toHaveBeenCalledWith('Client error:', 'Error: boom');
      expect(analytics.customGoal).toHaveBeenCalledWith('Error', { errorMessage: 'Error: boom' });
      expect(modal.openToast).not.toHaveBeenCalled();
    });

    it('reads only the first flag value', () => {
      setUp(flagged(false, true)).handleError('x');
      expect(modal.openToast).not.toHaveBeenCalled();
    });

    it('with the flag shows the toast, and its button opens "Fel" with the message as text', () => {
      modal.toastResult = of({ role: 'details' });
      setUp(flagged(true)).handleError('<img src=x onerror="alert(1)"> & more');

      expect(modal.toasts).toEqual([
        {
          header: 'Något gick fel',
          buttons: [{ text: 'Visa detaljer', role: 'details' }],
          duration: 4000,
          color: 'danger',
        },
      ]);
      expect(modal.alerts).toEqual([
        {
          header: 'Fel',
          message: '&lt;img src&#61;x onerror&#61;&quot;alert(1)&quot;&gt; &amp; more',
          buttons: ['Stäng'],
        },
      ]);
    });

    it('opens nothing after a toast that closed by itself', () => {
      setUp(flagged(true)).handleError('x');
      expect(modal.toasts).toHaveLength(1);
      expect(modal.alerts).toEqual([]);
    });

    it('shows a toast for each of several failures', () => {
      const handler = setUp(flagged(true));
      handler.handleError('first');
      handler.handleError('second');
      expect(modal.toasts).toHaveLength(2);
    });

    it.each([
      { part: 'reading the flag', system: { isAvailable: () => throwError(() => new TypeError('no featureFlags')) } },
      { part: 'showing the toast', system: flagged(true), toast: throwError(() => new Error('no overlay')) },
    ])('swallows a failure while $part, after the console line and the goal', ({ system, toast }) => {
      if (toast) {
        modal.toastResult = toast;
      }
      const handler = setUp(system as Partial<SystemService>);
      expect(() => handler.handleError('x')).not.toThrow();
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(analytics.customGoal).toHaveBeenCalledWith('Error', { errorMessage: 'x' });
    });

    it('passes both dismissal results on from openToast', async () => {
      modal.toastResult = of({ role: 'details' });
      const handler = setUp(flagged(true));
      const results = await lastValueFrom(handler.openToast(true, modal as unknown as ModalService, 'x').pipe(toArray()));
      expect(results).toEqual([{ role: 'details' }, { role: 'cancel' }]);
    });
  });

  describe('on a first run', () => {
    it('shows no toast although the fetched configuration holds the flag', async () => {
      const answers = new Subject<FrontendConfiguration>();
      TestBed.configureTestingModule({
        providers: [
          GlobalErrorHandler,
          { provide: ModalService, useValue: modal },
          { provide: AnalyticsService, useValue: analytics },
          { provide: PreferencesPluginService, useValue: new FakePreferences() },
          { provide: SystemControllerService, useValue: { getSystemInformation: () => answers.pipe(take(1)) } },
        ],
      });
      const system = TestBed.inject(SystemService);
      const handler = TestBed.inject(GlobalErrorHandler);
      system.frontendConfig$.subscribe();
      const done = lastValueFrom(system.initialize(''));
      answers.next({ ...system.defaultConfig, featureFlags: ['Ads', 'ClientErrorInform'] });
      await done;

      handler.handleError('later failure');
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(modal.openToast).not.toHaveBeenCalled();
      expect(consoleError).toHaveBeenCalledWith('Client error:', 'later failure');
      expect(analytics.customGoal).toHaveBeenCalledWith('Error', { errorMessage: 'later failure' });
    });
  });
});
