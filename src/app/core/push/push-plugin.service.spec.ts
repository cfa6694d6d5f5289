/*
 * Drives the push service against a fake plugin provided through its injection token. The fake
 * keeps listeners per event name and notes registration and channel calls in `calls`; a test sets
 * its state, subscribes through `listen`, waits with `settle`, and then uses `emit` to play the
 * native side. Failures that the service does not put into a stream are looked for in
 * `handleError`.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Channel } from '@capacitor/push-notifications';
import { Observable, Subscription } from 'rxjs';

import { Flash } from '../../api/models/flash';
import { ClientError } from '../client-error';
import { PUSH_NOTIFICATIONS_PLUGIN } from '../plugins/plugin-tokens';
import { PushPluginService } from './push-plugin.service';

/**
 * The payload differs from event to event, and one map holds the listeners of them all.
 */
type Listener = (event: any) => void;

/** The push plugin as the native side behaves: listeners, permission, channels. */
class FakePushPlugin {
  readonly listeners = new Map<string, Listener[]>();
  readonly removed: string[] = [];
  /**
   * Permission checks and requests are not noted here, so an empty list means that neither
   * registration nor channel work was started.
   */
  readonly calls: string[] = [];
  /**
   * Answers both the check and the request, and is read when either is called, so a test sets it
   * before subscribing.
   */
  permission = 'granted';
  checkFails = false;
  channels: Channel[] | undefined = [];

  addListener = vi.fn(async (event: string, listener: Listener) => {
    // Builds a new array instead of changing the old one, and removal does the same, so a listener
    // that leaves during `emit` does not disturb the loop.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return {
      remove: async () => {
        this.removed.push(event);
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((l) => l !== listener),
        );
      },
    };
  });
  checkPermissions = vi.fn(async () => {
    if (this.checkFails) {
      throw new Error('check failed');
    }
    return { receive: this.permission };
  });
  requestPermissions = vi.fn(async () => ({ receive: this.permission }));
  register = vi.fn(async () => void this.calls.push('register'));
  createChannel = vi.fn(async (channel: Channel) => void this.calls.push(`create ${channel.id} ${channel.name}`));
  listChannels = vi.fn(async () => {
    this.calls.push('list');
    // The cast lets the fake answer without a list, which the plugin's type rules out but the
    // service handles.
    return { channels: this.channels } as { channels: Channel[] };
  });
  deleteChannel = vi.fn(async ({ id }: { id: string }) => void this.calls.push(`delete ${id}`));

  emit(event: string, value: unknown): void {
    (this.listeners.get(event) ?? []).forEach((listener) => listener(value));
  }
}

/** Lets the plugin's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PushPluginService', () => {
  let plugin: FakePushPlugin;
  let handleError: ReturnType<typeof vi.fn>;
  let service: PushPluginService;
  let subscriptions: Subscription[];

  beforeEach(() => {
    plugin = new FakePushPlugin();
    handleError = vi.fn();
    subscriptions = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_NOTIFICATIONS_PLUGIN, useValue: plugin },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // The service takes the plugin and the error handler while it is being built, so both fakes
    // have to be provided before this line.
    service = TestBed.inject(PushPluginService);
  });

  // The token and tap streams do not complete by themselves, so their plugin listeners would
  // otherwise outlast the test.
  afterEach(() => subscriptions.forEach((s) => s.unsubscribe()));

  // The returned object is filled while the stream runs, so a test can read it again after each
  // step. `error` stays unset until the stream fails.
  function listen<T>(stream: Observable<T>) {
    const values: T[] = [];
    const result: { values: T[]; error?: unknown; complete: boolean } = { values, complete: false };
    subscriptions.push(
      stream.subscribe({
        next: (value) => values.push(value),
        error: (error) => (result.error = error),
        complete: () => (result.complete = true),
      }),
    );
    return result;
  }

  describe('register', () => {
    // Only the exact state `granted` leads to registration; an undecided permission is treated
    // like a refused one.
    it.each(['denied', 'prompt', 'prompt-with-rationale'])(
      'with permission %s gives the empty token once, stays open and registers nothing',
      async (permission) => {
        plugin.permission = permission;
        const tokens = listen(service.register());
        await settle();
        expect(tokens.values).toEqual(['']);
        expect(tokens.complete).toBe(false);
        expect(tokens.error).toBeUndefined();
        expect(plugin.calls).toEqual([]);
      },
    );

    it('with permission granted registers, makes both channels, cleans, and gives every reported token', async () => {
      const tokens = listen(service.register());
      await settle();
      // The service waits for none of these calls, but each fake notes itself as soon as it is
      // called, so this is the order in which they are started. The channels come before the
      // listing.
      expect(plugin.calls).toEqual(['register', 'create forecast Prognoser', 'create lightning Blixtar', 'list']);
      // Registering gives no token by itself; tokens come only through the `registration` event.
      expect(tokens.values).toEqual([]);

      plugin.emit('registration', { value: 'first' });
      plugin.emit('registration', { value: 'second' });
      expect(tokens.values).toEqual(['first', 'second']);
      expect(tokens.complete).toBe(false);
    });

    it('on a registration error gives the empty token, then fails with the push ClientError', async () => {
      const tokens = listen(service.register());
      await settle();
      const reported = { error: 'SERVICE_NOT_AVAILABLE' };
      plugin.emit('registrationError', reported);

      // The empty token has to arrive before the error, since a failed stream can give no further
      // value.
      expect(tokens.values).toEqual(['']);
      expect(tokens.error).toBeInstanceOf(ClientError);
      const error = tokens.error as ClientError;
      expect([error.errorTag, error.errorName, error.errorMsg]).toEqual(['Push', 'registrationError', reported]);
    });

    it('removes both plugin listeners when the listener leaves', async () => {
      const tokens = service.register().subscribe();
      await settle();
      tokens.unsubscribe();
      await settle();
      // Sorted because the order in which the two listeners are removed does not matter.
      expect(plugin.removed.sort()).toEqual(['registration', 'registrationError']);
    });

    it('reports a listener that the plugin refuses and goes on with the others', async () => {
      const refusal = new Error('not implemented on web');
      // Refuses only the first `addListener` call, which `register` makes for `registration`. The
      // listener for `registrationError` is still added, and the event fired below reaches it.
      plugin.addListener.mockRejectedValueOnce(refusal);
      const tokens = listen(service.register());
      await settle();
      expect(handleError).toHaveBeenCalledWith(refusal);
      expect(tokens.error).toBeUndefined();

      plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      expect(tokens.values).toEqual(['']);
      expect(tokens.error).toBeInstanceOf(ClientError);
    });

    it('hands a failed permission check to the error handler and gives no value', async () => {
      plugin.checkFails = true;
      const tokens = listen(service.register());
      await settle();
      // A failed check is not a refusal: the empty token, which stands for a refused permission,
      // must not appear here.
      expect(tokens.values).toEqual([]);
      expect(tokens.error).toBeUndefined();
      expect(handleError).toHaveBeenCalledWith(new Error('check failed'));
    });

    it('reports failing channel and registration calls without failing the stream', async () => {
      plugin.register.mockRejectedValueOnce(new Error('register failed'));
      // Rejects every call, unlike the single rejection above, so the two channels and the
      // registration make three reports. The messages are sorted, which keeps the check
      // independent of the order in which they arrive.
      plugin.createChannel.mockRejectedValue(new Error('channel failed'));
      const tokens = listen(service.register());
      await settle();
      expect(handleError.mock.calls.map(([error]) => (error as Error).message).sort()).toEqual([
        'channel failed',
        'channel failed',
        'register failed',
      ]);
      expect(tokens.error).toBeUndefined();
    });
  });

  describe('cleanPushChannels', () => {
    // Channels are kept by exact name, not by id: `a` stays because of its name, while `blixtar`
    // goes because the kept name has a capital letter. The deletion itself then uses the id, as
    // the expected calls show.
    it.each<{ case: string; channels: Channel[] | undefined; deleted: string[] }>([
      {
        case: 'keeps exactly the four names and deletes every other',
        channels: [
          { id: 'a', name: 'Positionsuppdateringar' },
          { id: 'b', name: 'Miscellaneous' },
          { id: 'forecast', name: 'Prognoser' },
          { id: 'lightning', name: 'Blixtar' },
          { id: 'old', name: 'Varningar' },
          { id: 'case', name: 'blixtar' },
          { id: 'empty', name: '' },
        ],
        deleted: ['delete old', 'delete case', 'delete empty'],
      },
      { case: 'deletes nothing when the answer holds no list', channels: undefined, deleted: [] },
      { case: 'deletes nothing from an empty list', channels: [], deleted: [] },
    ])('$case', async ({ channels, deleted }) => {
      plugin.channels = channels;
      service.cleanPushChannels();
      await settle();
      // The listing is noted in `calls` as well, so only the deletions are compared.
      expect(plugin.calls.filter((call) => call.startsWith('delete'))).toEqual(deleted);
    });
  });

  it('requestPermissions gives the state the plugin reports', async () => {
    plugin.permission = 'denied';
    const states = listen(service.requestPermissions());
    await settle();
    expect(states.values).toEqual(['denied']);
    // One request has one answer, so this stream completes, unlike the one from `register`.
    expect(states.complete).toBe(true);
  });

  describe('pushNotificationActionPerformed', () => {
    // `time` is left out so that each case can add its own or leave it missing. `lat` is a number
    // among texts and has to come through with the type it had.
    const data = {
      cloudIndicator: 'false',
      peakCurrent: '-12.5',
      countryCode: 'SE',
      lon: '17.1',
      lat: 62.4,
      proj: 'EPSG:4326',
    };
    const tap = (noticeData: unknown) => ({ actionId: 'tap', notification: { id: '1', data: noticeData } });

    // Zero is a usable time, as number and as text, so the service cannot test for a truthy value.
    // Both forms of 1719835200123 have to give the same instant, with its 123 milliseconds kept.
    it.each([
      { time: '0', iso: '1970-01-01T00:00:00.000Z' },
      { time: 0, iso: '1970-01-01T00:00:00.000Z' },
      { time: 1719835200123, iso: '2024-07-01T12:00:00.123Z' },
      { time: '1719835200123', iso: '2024-07-01T12:00:00.123Z' },
    ])('builds the stroke of a notice with time $time', async ({ time, iso }) => {
      const flashes = listen(service.pushNotificationActionPerformed());
      await settle();
      plugin.emit('pushNotificationActionPerformed', tap({ ...data, time }));

      expect(flashes.values).toEqual<Flash[]>([
        {
          id: 'notification',
          time: iso,
          meta: { cloudIndicator: 'false', peakCurrent: '-12.5' },
          countryCode: 'SE',
          pos: { lon: '17.1', lat: 62.4, proj: 'EPSG:4326' },
        } as unknown as Flash,
      ]);
    });

    // Empty and blank text need the pattern check, because `Number` would turn both into 0 and so
    // into 1970. 8.64e15 + 1 is a finite number but lies one millisecond past the largest `Date`,
    // so it is caught only after the conversion. Without data the service falls back to an empty
    // object, which has no time.
    it.each([
      { case: 'missing', noticeData: { ...data } },
      { case: 'empty text', noticeData: { ...data, time: '' } },
      { case: 'blank text', noticeData: { ...data, time: ' ' } },
      { case: 'not a number', noticeData: { ...data, time: '2024-07-01T12:00:00Z' } },
      { case: 'NaN', noticeData: { ...data, time: Number.NaN } },
      { case: 'beyond the last date', noticeData: { ...data, time: 8.64e15 + 1 } },
      { case: 'an object', noticeData: { ...data, time: { ms: 1 } } },
      { case: 'no data at all', noticeData: undefined },
    ])('skips and reports a notice whose time is $case, and goes on with the next', async ({ noticeData }) => {
      const flashes = listen(service.pushNotificationActionPerformed());
      await settle();
      plugin.emit('pushNotificationActionPerformed', tap(noticeData));
      // Sent through the same subscription: 1000 milliseconds gives one second past the start of
      // 1970, which shows that the stream outlived the bad notice.
      plugin.emit('pushNotificationActionPerformed', tap({ ...data, time: 1000 }));

      expect(flashes.values.map((flash) => flash.time)).toEqual(['1970-01-01T00:00:01.000Z']);
      expect(flashes.error).toBeUndefined();
      // Exactly one report, so the usable notice caused none.
      expect(handleError).toHaveBeenCalledTimes(1);
    });

    it('removes its registration when the listener leaves', async () => {
      const flashes = service.pushNotificationActionPerformed().subscribe();
      await settle();
      flashes.unsubscribe();
      await settle();
      expect(plugin.removed).toEqual(['pushNotificationActionPerformed']);
    });
  });
});
