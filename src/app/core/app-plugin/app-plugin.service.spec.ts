/*
 * Drives the service against a fake plugin whose listeners can be counted and whose confirmations
 * can be delayed. Registering and removing both go through promises, so the cases subscribe, wait
 * for `settle` and only then fire events or count. The expected paths are built from the same
 * `buildSettings` names that the service reads.
 */
import { ApplicationRef, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AppPlugin } from '@capacitor/app';
import { firstValueFrom } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { APP_PLUGIN } from '../plugins/plugin-tokens';
import { AppPluginService } from './app-plugin.service';

type Listener = (event: unknown) => void;

/** The app plugin's listener registry, with confirmations the test can hold back. */
class FakeAppPlugin {
  /**
   * Holds a set per event name, so two different listener functions for one event count as two
   * registrations.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  readonly removed: string[] = [];
  holdRegistrations = false;
  private held: (() => void)[] = [];

  /**
   * The listener is active at once, even while its confirmation is held. The handle that can
   * remove it arrives only with the promise, and the late-confirmation case works in that gap.
   */
  addListener = vi.fn((eventName: string, listener: Listener) => {
    const handle = {
      remove: async () => {
        this.listeners.get(eventName)?.delete(listener);
        this.removed.push(eventName);
      },
    };
    if (!this.listeners.has(eventName)) {
      this.listeners.set(eventName, new Set());
    }
    this.listeners.get(eventName)!.add(listener);
    if (!this.holdRegistrations) {
      return Promise.resolve(handle);
    }
    return new Promise((resolve) => this.held.push(() => resolve(handle)));
  });

  exitApp = vi.fn(() => Promise.resolve());
  getInfo = vi.fn(() => Promise.resolve({ name: 'Tundrafyr', id: 'se.tundrafyr.app', build: '42', version: '3.1.0' }));

  confirmRegistrations(): void {
    // Taking the entries out with `splice(0)` empties the list, so a second call does not confirm
    // the same registrations again.
    this.held.splice(0).forEach((confirm) => confirm());
  }

  fire(eventName: string, event: unknown): void {
    this.listeners.get(eventName)?.forEach((listener) => listener(event));
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so chained registrations and
 * removals are done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppPluginService', () => {
  let plugin: FakeAppPlugin;
  let service: AppPluginService;

  beforeEach(() => {
    plugin = new FakeAppPlugin();
    // The cast is needed because the fake has only the three plugin methods that the service
    // calls.
    TestBed.configureTestingModule({ providers: [{ provide: APP_PLUGIN, useValue: plugin as unknown as AppPlugin }] });
    service = TestBed.inject(AppPluginService);
  });

  const former = buildSettings.formerWebHost;
  const domain = buildSettings.webDomain;

  it.each([
    { url: `https://${former}/karta?x=1`, path: '/karta?x=1' },
    { url: `https://${domain}/karta`, path: '/karta' },
    { url: `https://${domain}`, path: '' },
    { url: `https://${former}/a/${former}/b`, path: '/a/' },
    { url: `https://${former}/?from=${domain}/x`, path: `/?from=${domain}/x` },
    { url: 'https://example.org/karta', path: undefined },
  ])('turns $url into the in-app path $path', ({ url, path }) => {
    expect(AppPluginService.toInAppPath(url)).toBe(path);
  });

  it('gives the path of each opened address of the app, nothing for others', async () => {
    const paths: string[] = [];
    service.onAppOpen$.subscribe((path) => paths.push(path));
    await settle();

    plugin.fire('appUrlOpen', { url: `https://${domain}/karta` });
    plugin.fire('appUrlOpen', { url: 'https://example.org/elsewhere' });
    plugin.fire('appUrlOpen', { url: `https://${domain}` });

    // The bare domain gives an empty path, which still gets through, since the filter drops only
    // undefined.
    expect(paths).toEqual(['/karta', '']);
  });

  it('hands each value back to the update cycle and renders after it', async () => {
    const zone = TestBed.inject(NgZone);
    const appRef = TestBed.inject(ApplicationRef);
    const run = vi.spyOn(zone, 'run');
    const tick = vi.spyOn(appRef, 'tick');
    const order: string[] = [];
    // The mock only records that a render was asked for, in the same list as the values, so their
    // order can be compared.
    tick.mockImplementation(() => void order.push('render'));
    // The count is read while the value is being delivered: 1 for the first and 2 for the second
    // show that each value had its own `run` call, begun before it arrived.
    service.onBackClick$.subscribe((canGoBack) => order.push(`back ${canGoBack} in zone run: ${run.mock.calls.length}`));
    await settle();

    plugin.fire('backButton', { canGoBack: false });
    plugin.fire('backButton', { canGoBack: true });

    expect(order).toEqual(['back false in zone run: 1', 'render', 'back true in zone run: 2', 'render']);
  });

  it('keeps one registration per listener and removes it when the listener leaves', async () => {
    const first = service.onBackClick$.subscribe();
    const second = service.onBackClick$.subscribe();
    await settle();
    // The stream is not shared: two subscriptions to the same field make two registrations.
    expect(plugin.count('backButton')).toBe(2);

    first.unsubscribe();
    second.unsubscribe();
    await settle();

    expect(plugin.count('backButton')).toBe(0);
  });

  it('removes a registration confirmed after its listener has left', async () => {
    plugin.holdRegistrations = true;
    // The listener leaves while no handle exists yet, so the removal has to wait for the
    // confirmation sent next.
    service.onAppOpen$.subscribe().unsubscribe();
    plugin.confirmRegistrations();
    await settle();

    expect(plugin.removed).toEqual(['appUrlOpen']);
    expect(plugin.count('appUrlOpen')).toBe(0);
  });

  it('fails the stream when the plugin refuses the registration', async () => {
    const failure = new Error('not implemented on web');
    // Only the next call is refused; after it, the mock goes back to the fake registry.
    plugin.addListener.mockRejectedValueOnce(failure);
    await expect(firstValueFrom(service.onBackClick$)).rejects.toBe(failure);
  });

  it('gives the version text and leaves the app only when listened to', async () => {
    expect(await firstValueFrom(service.versionName$)).toBe('3.1.0');

    // Reading the field calls nothing, because `defer` waits for a subscription.
    const exit = service.exitApp$;
    expect(plugin.exitApp).not.toHaveBeenCalled();
    await firstValueFrom(exit);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });
});
