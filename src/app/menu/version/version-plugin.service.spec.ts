/*
 * Runs the real VersionPluginService against FakeUpdatePlugin, given through the APP_UPDATE_PLUGIN
 * token. The tests cover the shared update query, the translation of download events into
 * fractions, the order of start and listen, and the laziness of the store and completion calls.
 * Since the plugin answers through promises, tests let them settle before they fire events or
 * count listeners.
 */
import { TestBed } from '@angular/core/testing';
import { AppUpdateAvailability, AppUpdateResultCode, FlexibleUpdateInstallStatus } from '@capawesome/capacitor-app-update';
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { Subscription, firstValueFrom } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { APP_UPDATE_PLUGIN } from '../../core/plugins/plugin-tokens';
import { FakeUpdatePlugin } from './testing/fake-update-plugin';
import { VersionPluginService } from './version-plugin.service';

/**
 * A timer runs after the pending microtasks, so promise chains that are already resolvable have
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

interface Seen {
  values: number[];
  done: boolean;
  error?: unknown;
}

/**
 * Subscribes at once and records the outcome in an object that keeps changing, so a test can fire
 * events first and compare afterwards.
 */
function watch(source: ReturnType<VersionPluginService['listenToDownloadStatus']>): { seen: Seen; subscription: Subscription } {
  const seen: Seen = { values: [], done: false };
  const subscription = source.subscribe({
    next: (value) => seen.values.push(value),
    complete: () => (seen.done = true),
    error: (error: unknown) => (seen.error = error),
  });
  return { seen, subscription };
}

describe('VersionPluginService', () => {
  let plugin: FakeUpdatePlugin;
  let service: VersionPluginService;

  // A new injector for each test also means a new service, and with it an empty replay of the
  // update information.
  beforeEach(() => {
    plugin = new FakeUpdatePlugin();
    TestBed.configureTestingModule({
      providers: [{ provide: APP_UPDATE_PLUGIN, useValue: plugin as unknown as AppUpdatePlugin }],
    });
    service = TestBed.inject(VersionPluginService);
  });

  it('asks the plugin once, for the Swedish store, and gives every later reader the same answer', async () => {
    plugin.available(true);
    expect(await firstValueFrom(service.hasUpdate$)).toBe(true);
    expect(await firstValueFrom(service.flexibleUpdateSupported$)).toBe(true);
    // Compared by identity: the replay hands out the very object the plugin returned.
    expect(await firstValueFrom(service.versionInfo$)).toBe(plugin.info);
    // Three reads above, yet a single recorded call, because shareReplay keeps the first answer.
    expect(plugin.called('getAppUpdateInfo')).toEqual([[{ country: 'SE' }]]);
  });

  // The two answers are read independently of each other: "not available" still reports flexible
  // updates as allowed, and an update already in progress does not count as available.
  it.each([
    { case: 'available, flexible allowed', availability: AppUpdateAvailability.UPDATE_AVAILABLE, flexible: true, has: true, allowed: true },
    { case: 'available, flexible not stated', availability: AppUpdateAvailability.UPDATE_AVAILABLE, flexible: undefined, has: true, allowed: false },
    { case: 'not available', availability: AppUpdateAvailability.UPDATE_NOT_AVAILABLE, flexible: true, has: false, allowed: true },
    { case: 'already in progress', availability: AppUpdateAvailability.UPDATE_IN_PROGRESS, flexible: false, has: false, allowed: false },
    { case: 'unknown', availability: AppUpdateAvailability.UNKNOWN, flexible: undefined, has: false, allowed: false },
  ])('reads $case', async ({ availability, flexible, has, allowed }) => {
    // Has to be set before the first read, since the service replays that answer from then on.
    plugin.info = { ...plugin.info, updateAvailability: availability, flexibleUpdateAllowed: flexible };
    expect(await firstValueFrom(service.hasUpdate$)).toBe(has);
    expect(await firstValueFrom(service.flexibleUpdateSupported$)).toBe(allowed);
  });

  it('passes a failed query on, and asks again at the next reader', async () => {
    plugin.infoFailure = new Error('not implemented on web');
    await expect(firstValueFrom(service.hasUpdate$)).rejects.toThrow('not implemented on web');
    // shareReplay does not keep an error: it resets, so the next subscriber runs the deferred
    // query again and meets the cleared failure.
    plugin.infoFailure = undefined;
    expect(await firstValueFrom(service.hasUpdate$)).toBe(false);
  });

  describe('download status', () => {
    it('gives the fraction of each downloading event, passes over other states and ends when downloaded', async () => {
      const { seen } = watch(service.listenToDownloadStatus());
      // Lets the listener registration finish before the first event is fired.
      await settle();
      plugin.fire(FlexibleUpdateInstallStatus.PENDING);
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADING, 25, 100);
      plugin.fire(FlexibleUpdateInstallStatus.INSTALLING);
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADING, 100, 100);
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADED, 100, 100);

      // Five events give two values: 25 / 100 is 0.25 and 100 / 100 is 1, while PENDING and
      // INSTALLING map to nothing. DOWNLOADED ends the stream without a value of its own, although
      // it carries byte counts.
      expect(seen).toEqual({ values: [0.25, 1], done: true });
      await settle();
      expect(plugin.listeners.size).toBe(0);
    });

    it('fails with the event of a failed download and removes its listener', async () => {
      const { seen } = watch(service.listenToDownloadStatus());
      await settle();
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADING, 10, 40);
      plugin.fire(FlexibleUpdateInstallStatus.FAILED);

      // 10 of 40 bytes; the value given before the failure stays with the subscriber.
      expect(seen.values).toEqual([0.25]);
      // The error is the plugin's event itself, not an Error. The fake also sets both byte counts
      // to undefined, which toEqual ignores.
      expect(seen.error).toEqual({ installStatus: FlexibleUpdateInstallStatus.FAILED });
      await settle();
      expect(plugin.listeners.size).toBe(0);
    });

    it('removes a listener whose registration is confirmed only after the subscriber left', async () => {
      const { subscription } = watch(service.listenToDownloadStatus());
      // Leaves in the same turn as the subscription, before the promise of addListener has
      // delivered the handle needed for removal. The removal therefore has to happen when the
      // handle arrives, or the listener would stay behind.
      subscription.unsubscribe();
      await settle();
      expect(plugin.listeners.size).toBe(0);
    });
  });

  describe('flexible update', () => {
    it('listens to the download only once the plugin has started it with OK', async () => {
      const { seen } = watch(service.performFlexibleUpdate$);
      // Checked before settling: the answer to the start is still pending, so nothing may be
      // listening yet.
      expect(plugin.called('addListener')).toEqual([]);
      await settle();
      expect(plugin.called('addListener')).toEqual([['onFlexibleUpdateStateChange']]);
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADING, 1, 2);
      plugin.fire(FlexibleUpdateInstallStatus.DOWNLOADED);
      // 1 / 2 gives 0.5, and DOWNLOADED completes the stream that began with the start call.
      expect(seen).toEqual({ values: [0.5], done: true });
    });

    it.each([AppUpdateResultCode.CANCELED, AppUpdateResultCode.FAILED, AppUpdateResultCode.NOT_ALLOWED])(
      'fails when the plugin answers the start with result %s',
      async (code) => {
        plugin.startResult = code;
        const { seen } = watch(service.performFlexibleUpdate$);
        await settle();
        // The service makes its own Error here, because the plugin answered normally, with a code
        // other than OK, and did not reject.
        expect(seen.error).toBeInstanceOf(Error);
        expect(plugin.called('addListener')).toEqual([]);
      },
    );

    it('starts a download of its own for each subscription', async () => {
      watch(service.performFlexibleUpdate$);
      watch(service.performFlexibleUpdate$);
      await settle();
      // Unlike the update information, the start is deferred without being shared, so two
      // subscribers mean two calls.
      expect(plugin.called('startFlexibleUpdate').length).toBe(2);
    });
  });

  it('opens the store page for the app and completes the update only when subscribed', async () => {
    const store = service.openAppStore$;
    const complete = service.completeFlexibleUpdate$;
    // Reading the two properties must not reach the plugin; the calls happen on subscription.
    expect(plugin.calls).toEqual([]);
    await firstValueFrom(store, { defaultValue: undefined });
    await firstValueFrom(complete, { defaultValue: undefined });
    expect(plugin.called('openAppStore')).toEqual([[{ appId: buildSettings.appStoreId }]]);
    // One call without arguments: the outer array lists calls, the inner one the arguments of a
    // call.
    expect(plugin.called('completeFlexibleUpdate')).toEqual([[]]);
  });
});
