/*
 * Checks how the service turns the promise calls of the Capacitor preferences plugin into streams:
 * when the plugin is called, with which arguments, and how values and failures come out. Each test
 * gets fresh mocks that succeed with an empty store, and overrides only the answer it is about.
 */
import { TestBed } from '@angular/core/testing';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { PREFERENCES_PLUGIN } from '../plugins/plugin-tokens';
import { PreferencesPluginService } from './preferences-plugin.service';

describe('PreferencesPluginService', () => {
  let plugin: { set: ReturnType<typeof vi.fn>; get: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };
  let service: PreferencesPluginService;

  beforeEach(() => {
    plugin = {
      set: vi.fn().mockResolvedValue(undefined),
      get: vi.fn().mockResolvedValue({ value: null }),
      remove: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: PREFERENCES_PLUGIN, useValue: plugin as unknown as PreferencesPlugin }],
    });
    service = TestBed.inject(PreferencesPluginService);
  });

  it('calls the plugin only on subscription, and again for each subscriber', async () => {
    const stored = service.store('COLOR_MODE', '"dark"');
    expect(plugin.set).not.toHaveBeenCalled();

    // The same stream is subscribed twice on purpose. Two calls to `set` show that it is cold:
    // keeping a stream and subscribing to it again repeats the write.
    await lastValueFrom(stored);
    await lastValueFrom(stored);

    expect(plugin.set).toHaveBeenCalledTimes(2);
    expect(plugin.set).toHaveBeenCalledWith({ key: 'COLOR_MODE', value: '"dark"' });
  });

  // An answer without a `value` field must read like an explicit null, so callers have one form of
  // "nothing stored" to check.
  it.each([
    { answer: { value: '"dark"' }, text: '"dark"' },
    { answer: { value: null }, text: null },
    { answer: {}, text: null },
  ])('get gives one value, $text, for the answer $answer, then completes', async ({ answer, text }) => {
    plugin.get.mockResolvedValue(answer);
    // `toArray` gives its list on completion, so this proves both that there is exactly one value
    // and that the stream ends.
    expect(await lastValueFrom(service.get('COLOR_MODE').pipe(toArray()))).toEqual([text]);
    expect(plugin.get).toHaveBeenCalledWith({ key: 'COLOR_MODE' });
  });

  it('delete has the plugin remove the key', async () => {
    await lastValueFrom(service.delete('DEVICE_TOKEN'));
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'DEVICE_TOKEN' });
  });

  it('ends the stream with the plugin failure', async () => {
    const failure = new Error('storage unavailable');
    plugin.get.mockRejectedValue(failure);
    // `toBe` asks for the same error object: the failure passes through unwrapped.
    await expect(firstValueFrom(service.get('COLOR_MODE'))).rejects.toBe(failure);
  });
});
