/*
 * Runs the device service against a recording backend, fake preferences and a `registration`
 * subject that plays the push tokens. Start-up cases store a token, listen to `getDevice` and
 * `initialize`, let the start request finish and then send tokens one by one, comparing recorded
 * calls with published records. Update cases skip start-up and set the current record through
 * `nextDevice`. Whatever `listen` subscribes to is closed after each case.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, Subscription, defer, of, throwError } from 'rxjs';

import { Device } from '../../api/models/device';
import { DeviceApiService } from '../../api/services/device-api.service';
import { ClientError } from '../client-error';
import { PushService } from '../push/push.service';
import { PreferencesPluginService } from '../storage/preferences-plugin.service';
import { FakePreferences } from '../storage/testing/fake-preferences';
import { DeviceService } from './device.service';

/**
 * `deviceToken` is the token the request is addressed with; when a token changes, it differs from
 * the one inside `body`.
 */
interface Call {
  op: string;
  deviceToken: string;
  body?: unknown;
}

/**
 * The backend as the service sees it: every call is recorded, and answers a
 * record of the token it was asked for, unless the test holds the answer back.
 */
class FakeDeviceApi {
  readonly calls: Call[] = [];
  /**
   * Looked up when a request is subscribed to, so setting or clearing it affects later requests
   * only; one already waiting keeps its subject.
   */
  held: Subject<Device> | undefined;
  failing = false;

  getOrRegisterDevice = (params: { deviceToken: string }) =>
    this.answer({ op: 'GET', ...params }, () => record(params.deviceToken));
  updateDevice = (params: { deviceToken: string; body: Device }) =>
    this.answer({ op: 'POST', ...params }, () => ({ ...params.body }));
  /**
   * Answers null instead of a record, so the case with push refused can expect a current device
   * without a token.
   */
  deleteDevice = (params: { deviceToken: string }) => this.answer({ op: 'DELETE', ...params }, () => null);
  updateLocation = (params: { deviceToken: string; body: unknown }) =>
    this.answer({ op: 'POST location', ...params }, () => ({ ...record(params.deviceToken), location: params.body }));

  private answer<T>(call: Call, reply: () => T): Observable<T> {
    // Recording inside `defer` means a request counts when it is listened to; one that is built
    // but never subscribed to leaves no trace in `calls`.
    return defer(() => {
      this.calls.push(call);
      // Checked after recording, so a failed request still appears in `calls`.
      if (this.failing) {
        return throwError(() => new Error('request failed'));
      }
      return this.held ? (this.held as unknown as Observable<T>) : of(reply());
    });
  }
}

/**
 * Builds a new object per call, so two records of one token are equal but not identical, a
 * difference that the `toBe` checks rely on. `extra` makes a POST body fail the comparison if it
 * carries only the fields that the service changes.
 */
function record(deviceToken: string): Device {
  return { id: 7, deviceToken, location: { lat: 62.5, lon: 17.25 }, distance: 30000, flashFilter: 'allFlashes', extra: 'kept' };
}

/**
 * Lets promise callbacks that are already waiting run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DeviceService', () => {
  let api: FakeDeviceApi;
  let preferences: FakePreferences;
  let registration: Subject<string>;
  let service: DeviceService;
  let subscriptions: Subscription[];

  beforeEach(() => {
    api = new FakeDeviceApi();
    preferences = new FakePreferences();
    registration = new Subject<string>();
    subscriptions = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceApiService, useValue: api },
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: PushService, useValue: { registerWithFirebase: () => registration } },
      ],
    });
    service = TestBed.inject(DeviceService);
  });

  afterEach(() => subscriptions.forEach((s) => s.unsubscribe()));

  function listen<T>(stream: Observable<T>) {
    // The returned object keeps filling as the stream runs, so read it after `settle`. An error is
    // stored rather than thrown, and the cases check it themselves.
    const result: { values: T[]; error?: unknown } = { values: [] };
    subscriptions.push(
      stream.subscribe({ next: (value) => result.values.push(value), error: (error) => (result.error = error) }),
    );
    return result;
  }

  function storeToken(token: string) {
    // The token is kept as JSON text: A is stored with its quotes.
    preferences.texts.set('DEVICE_TOKEN', JSON.stringify(token));
  }

  /** Runs the start-up chain with the stored token and the tokens that registration gives. */
  async function start(storedToken: string, tokens: string[]) {
    // The token has to be stored before `initialize` runs, and `getDevice` is listened to first so
    // that its initial undefined is recorded as well.
    storeToken(storedToken);
    const published = listen(service.getDevice());
    const given = listen(service.initialize());
    // `registration` is a plain subject and replays nothing, so a token sent before the start
    // request is done and the service listens would be lost.
    await settle();
    for (const token of tokens) {
      registration.next(token);
      // Each token's request must finish before the next token comes, because a newer token
      // abandons a request still under way.
      await settle();
    }
    return { published, given };
  }

  describe('initialize', () => {
    // With A stored and then B and C arriving, both POSTs are addressed with A: a later token
    // changes the start record and does not build on the answer for B. Without a start record,
    // each token is fetched with a GET of its own.
    it.each<{ case: string; stored: string; tokens: string[]; calls: Call[]; current: string | undefined }>([
      { case: 'nothing stored and push refused: no request', stored: '', tokens: [''], calls: [], current: undefined },
      {
        case: 'same token: only the GET at start',
        stored: 'A',
        tokens: ['A'],
        calls: [{ op: 'GET', deviceToken: 'A' }],
        current: 'A',
      },
      {
        case: 'new token: GET, then POST with the old token in the query and the new in the body',
        stored: 'A',
        tokens: ['B'],
        calls: [
          { op: 'GET', deviceToken: 'A' },
          { op: 'POST', deviceToken: 'A', body: record('B') },
        ],
        current: 'B',
      },
      {
        case: 'push now refused: GET, then DELETE with the stored token',
        stored: 'A',
        tokens: [''],
        calls: [
          { op: 'GET', deviceToken: 'A' },
          { op: 'DELETE', deviceToken: 'A' },
        ],
        current: undefined,
      },
      {
        case: 'nothing stored, then a token: one GET with it',
        stored: '',
        tokens: ['B'],
        calls: [{ op: 'GET', deviceToken: 'B' }],
        current: 'B',
      },
      {
        case: 'a later token with a start record is a change of that record',
        stored: 'A',
        tokens: ['B', 'C'],
        calls: [
          { op: 'GET', deviceToken: 'A' },
          { op: 'POST', deviceToken: 'A', body: record('B') },
          { op: 'POST', deviceToken: 'A', body: record('C') },
        ],
        current: 'C',
      },
      {
        case: 'a later token without a start record is fetched',
        stored: '',
        tokens: ['B', 'C'],
        calls: [
          { op: 'GET', deviceToken: 'B' },
          { op: 'GET', deviceToken: 'C' },
        ],
        current: 'C',
      },
    ])('$case', async ({ stored, tokens, calls, current }) => {
      const { published, given } = await start(stored, tokens);

      expect(api.calls).toEqual(calls);
      // One value per token, even for an unchanged one that needs no request; the start request
      // adds none here and shows only in `getDevice`.
      expect(given.values.length).toBe(tokens.length);
      expect(given.values.at(-1)?.deviceToken).toBe(current);
      expect(published.values.at(-1)?.deviceToken).toBe(current);
      expect(given.error).toBeUndefined();
    });

    it('publishes the start record twice for an unchanged token, and getDevice gives it once', async () => {
      const { published, given } = await start('A', ['A']);
      // Identity shows that the unchanged token gave the start record itself, not a fetched copy.
      // That is why `getDevice` drops the second publishing.
      expect(given.values[0]).toBe(published.values[1]);
      expect(published.values).toEqual([undefined, record('A')]);
    });

    it('stores the position of the start record as lat and lng', async () => {
      // No token is sent, so the position must come from the start request alone. Note the changed
      // key: the record's `lon` is stored as `lng`.
      await start('A', []);
      expect(JSON.parse(preferences.texts.get('LATEST_UPDATED_POSITION') ?? '')).toEqual({ lat: 62.5, lng: 17.25 });
    });

    it('abandons the request for a token when a newer one arrives', async () => {
      storeToken('');
      const given = listen(service.initialize());
      await settle();
      // Only the request for B is held: `next` has to subscribe to it at once, before `held` is
      // cleared, and C is then answered directly.
      const first = (api.held = new Subject<Device>());
      registration.next('B');
      api.held = undefined;
      registration.next('C');
      await settle();
      // The late answer for B must reach nobody.
      first.next(record('B'));

      // Shows that the old request was really unsubscribed, not just ignored.
      expect(first.observed).toBe(false);
      expect(given.values.map((d) => d?.deviceToken)).toEqual(['C']);
    });

    it('runs no registration when the request at start fails', async () => {
      const registerWithFirebase = vi.fn(() => registration);
      // Replaces the method on the same object that the service was given, which works because
      // `initialize` has not been called yet.
      TestBed.inject(PushService).registerWithFirebase = registerWithFirebase;
      storeToken('A');
      api.failing = true;
      const published = listen(service.getDevice());
      const given = listen(service.initialize());
      await settle();

      expect((given.error as Error).message).toBe('request failed');
      expect(registerWithFirebase).not.toHaveBeenCalled();
      expect(published.values).toEqual([undefined]);
    });

    it('ends at a registration error and takes up no later token', async () => {
      // Starting without tokens leaves the GET finished and the service listening, so the error
      // below meets a running registration.
      const { given } = await start('A', []);
      const error = new ClientError('Push', 'registrationError', 'x');
      registration.error(error);
      expect(given.error).toBe(error);
      expect(api.calls).toEqual([{ op: 'GET', deviceToken: 'A' }]);
    });
  });

  describe('updates', () => {
    // Pairs each update with the exact request expected for a given current record. The first two
    // send the whole record with one field replaced; the location update sends the position alone.
    const updates: { name: string; run: (s: DeviceService) => Observable<Device | undefined>; call: (d: Device) => Call }[] = [
      { name: 'updateDevice', run: (s) => s.updateDevice(5000), call: (d) => ({ op: 'POST', deviceToken: 'A', body: { ...d, distance: 5000 } }) },
      {
        name: 'updateFlashFilter',
        run: (s) => s.updateFlashFilter('cloudFlashes'),
        call: (d) => ({ op: 'POST', deviceToken: 'A', body: { ...d, flashFilter: 'cloudFlashes' } }),
      },
      {
        name: 'updateLocation',
        run: (s) => s.updateLocation({ lat: 1.5, lon: 2.5 }),
        call: () => ({ op: 'POST location', deviceToken: 'A', body: { lat: 1.5, lon: 2.5 } }),
      },
    ];

    it.each(updates)('$name sends nothing and publishes nothing new without a record', async ({ run }) => {
      const published = listen(service.getDevice());
      const result = listen(run(service));
      await settle();
      expect(api.calls).toEqual([]);
      // The stream still gives one undefined, so a caller waiting for a value gets an answer.
      expect(result.values).toEqual([undefined]);
      expect(published.values).toEqual([undefined]);
    });

    it.each(updates)('$name sends the current record with one change and publishes the answer', async ({ run, call }) => {
      const current = record('A');
      // Set before listening, so the published history starts with this record and not with
      // undefined.
      service.nextDevice(current);
      const published = listen(service.getDevice());
      const result = listen(run(service));
      await settle();
      expect(api.calls).toEqual([call(current)]);
      expect(published.values).toEqual([current, result.values[0]]);
      // The new distance went into a copy. Changing the current record in place would also alter
      // what earlier listeners hold.
      expect(current.distance).toBe(30000);
    });

    it('keeps the current record when a request fails', async () => {
      const current = record('A');
      service.nextDevice(current);
      api.failing = true;
      const result = listen(service.updateDevice(1));
      await settle();
      expect(result.error).toBeDefined();
      // A new listener gets the latest record at once, which after the failure is still the one
      // set before it.
      expect(listen(service.getDevice()).values).toEqual([current]);
    });
  });

  it('getDevice leaves out only the very same record, not an equal one', () => {
    const published = listen(service.getDevice());
    const first = record('A');
    service.nextDevice(first);
    // The same reference again is dropped, whereas the copy on the next line passes. Of the two
    // undefined values after it only the first is given, so five calls add three values to the
    // initial undefined.
    service.nextDevice(first);
    service.nextDevice({ ...first });
    service.nextDevice(undefined);
    service.nextDevice(undefined);
    expect(published.values).toEqual([undefined, first, { ...first }, undefined]);
    expect(published.values[2]).not.toBe(first);
  });
});
