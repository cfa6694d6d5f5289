import { TestBed } from '@angular/core/testing';
import { Observable, Subject, Subscription, defer, finalize, of, throwError } from 'rxjs';

import { ClientError } from '../client-error';
import { PreferencesPluginService } from '../storage/preferences-plugin.service';
import { StorageService } from '../storage/storage.service';
import { FakePreferences } from '../storage/testing/fake-preferences';
import { PushPluginService } from './push-plugin.service';
import { PushService } from './push.service';

/** Registration as the plugin service gives it, driven by the test. */
class FakePushPluginService {
  permission: Observable<string> = of('granted');
  registrations: Subject<string>[] = [];
  left = 0;

  requestPermissions = vi.fn(() => this.permission);
  register = vi.fn(() =>
    defer(() => {
      const tokens = new Subject<string>();
      this.registrations.push(tokens);
      return tokens.pipe(finalize(() => this.left++));
    }),
  );
  isSupported = () => of(true);
  pushNotificationActionPerformed = () => of();

  get current(): Subject<string> {
    return this.registrations[this.registrations.length - 1];
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PushService', () => {
  let plugin: FakePushPluginService;
  let preferences: FakePreferences;
  let storage: StorageService;
  let service: PushService;
  let subscriptions: Subscription[];

  beforeEach(() => {
    plugin = new FakePushPluginService();
    preferences = new FakePreferences();
    subscriptions = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PushPluginService, useValue: plugin },
        { provide: PreferencesPluginService, useValue: preferences },
      ],
    });
    storage = TestBed.inject(StorageService);
    service = TestBed.inject(PushService);
  });

  afterEach(() => subscriptions.forEach((s) => s.unsubscribe()));

  function listen<T>(stream: Observable<T>) {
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

  const stored = () => preferences.texts.get('DEVICE_TOKEN');

  describe('registerWithFirebase', () => {
    it('stores and gives the empty token when permission is refused', async () => {
      const tokens = listen(service.registerWithFirebase());
      plugin.current.next('');
      await settle();
      expect(tokens.values).toEqual(['']);
      expect(stored()).toBe('""');
    });

    it('stores and gives each token, a later second one too', async () => {
      const tokens = listen(service.registerWithFirebase());
      plugin.current.next('first');
      await settle();
      plugin.current.next('second');
      await settle();
      expect(tokens.values).toEqual(['first', 'second']);
      expect(stored()).toBe('"second"');
      expect(tokens.complete).toBe(false);
    });

    it('gives only the newer token when it arrives while the earlier one is being written', async () => {
      const tokens = listen(service.registerWithFirebase());
      plugin.current.next('first');
      plugin.current.next('second');
      await settle();
      expect(tokens.values).toEqual(['second']);
      expect(stored()).toBe('"second"');
    });

    it('fails on a registration error, leaving the empty token stored without announcing it', async () => {
      preferences.texts.set('DEVICE_TOKEN', '"old"');
      const announced = listen(storage.listen('DEVICE_TOKEN'));
      const tokens = listen(service.registerWithFirebase());
      const error = new ClientError('Push', 'registrationError', { error: 'failed' });
      plugin.current.next('');
      plugin.current.error(error);
      await settle();

      expect(tokens.values).toEqual([]);
      expect(tokens.error).toBe(error);
      expect(stored()).toBe('""');
      expect(announced.values).toEqual([]);
    });

    it('fails with the plugin error when the permission request fails', async () => {
      plugin.permission = throwError(() => new Error('request failed'));
      const tokens = listen(service.registerWithFirebase());
      await settle();
      expect((tokens.error as Error).message).toBe('request failed');
      expect(plugin.register).not.toHaveBeenCalled();
    });
  });

  describe('renewToken', () => {
    it.each<{ case: string; permission: string; report?: (tokens: Subject<string>) => void; answer: boolean }>([
      { case: 'refused permission gives false without registering', permission: 'denied', answer: false },
      { case: 'a token gives true', permission: 'granted', report: (t) => t.next('token'), answer: true },
      { case: 'the empty token gives false', permission: 'granted', report: (t) => t.next(''), answer: false },
      {
        case: 'a registration error gives false and does not fail',
        permission: 'granted',
        report: (t) => {
          t.next('');
          t.error(new ClientError('Push', 'registrationError', 'x'));
        },
        answer: false,
      },
    ])('$case, and stores nothing', async ({ permission, report, answer }) => {
      preferences.texts.set('DEVICE_TOKEN', '"kept"');
      plugin.permission = of(permission);
      const result = listen(service.renewToken());
      if (report) {
        report(plugin.current);
      }
      await settle();

      expect(result.values).toEqual([answer]);
      expect(result.error).toBeUndefined();
      expect(result.complete).toBe(true);
      expect(plugin.register).toHaveBeenCalledTimes(report ? 1 : 0);
      expect(plugin.left).toBe(report ? 1 : 0);
      expect(stored()).toBe('"kept"');
    });
  });

  describe('getDeviceToken', () => {
    it('gives the empty token at once when nothing is stored, then each stored token, repeats included', async () => {
      const tokens = listen(service.getDeviceToken());
      await settle();
      expect(tokens.values).toEqual(['']);

      for (const token of ['a', 'a', 'b']) {
        await new Promise((done) => service.storeDeviceToken(token).subscribe({ complete: () => done(undefined) }));
      }
      expect(tokens.values).toEqual(['', 'a', 'a', 'b']);
    });

    it('does not give deletions', async () => {
      preferences.texts.set('DEVICE_TOKEN', '"a"');
      const tokens = listen(service.getDeviceToken());
      await settle();
      await new Promise((done) => storage.delete('DEVICE_TOKEN').subscribe({ complete: () => done(undefined) }));
      expect(tokens.values).toEqual(['a']);
    });

    it('does not lose a token written while the stored one is being read', async () => {
      const tokens = listen(service.getDeviceToken());
      service.storeDeviceToken('written').subscribe();
      await settle();
      expect(tokens.values.at(-1)).toBe('written');
    });
  });

  it('storeDeviceToken gives the token once it has been written', async () => {
    const result = listen(service.storeDeviceToken('t'));
    expect(result.values).toEqual([]);
    await settle();
    expect(result.values).toEqual(['t']);
    expect(stored()).toBe('"t"');
  });
});
