/*
 * Checks how `StorageService` turns values into JSON text and back, what it does with unreadable
 * text, and what it announces to listeners. The service runs on `FakePreferences`, whose `texts`
 * map the tests fill to set up a stored state and read to see what was written. Errors given to
 * the `ErrorHandler` are collected in `reported`. Listeners are attached before the write they
 * should hear, because changes are not replayed.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { ClientError } from '../client-error';
import { PreferencesPluginService } from './preferences-plugin.service';
import { StorageChange, StorageService } from './storage.service';
import { FakePreferences } from './testing/fake-preferences';

describe('StorageService', () => {
  let preferences: FakePreferences;
  let storage: StorageService;
  let reported: unknown[];

  beforeEach(() => {
    preferences = new FakePreferences();
    reported = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PreferencesPluginService, useValue: preferences },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => reported.push(error) } },
      ],
    });
    storage = TestBed.inject(StorageService);
  });

  // The default stands in for missing text, not for falsy values: the texts `null`, `0` and
  // `false` are valid JSON and come back as they are, even though a default is given.
  it.each([
    { stored: undefined, expected: 'automatic' },
    { stored: '', expected: 'automatic' },
    { stored: 'null', expected: null },
    { stored: '0', expected: 0 },
    { stored: 'false', expected: false },
    { stored: '""', expected: '' },
    { stored: '"dark"', expected: 'dark' },
    { stored: '{"lat":1,"lng":2}', expected: { lat: 1, lng: 2 } },
  ])('get of the text $stored gives $expected', async ({ stored, expected }) => {
    // An undefined row leaves the key out of the map, so the fake answers null as for a key never
    // written.
    if (stored !== undefined) {
      preferences.texts.set('COLOR_MODE', stored);
    }
    expect(await firstValueFrom(storage.get<unknown>('COLOR_MODE', 'automatic'))).toEqual(expected);
  });

  it('stores JSON text and gives back the value as written', async () => {
    const position = { lat: 59.3, lng: 18.1 };
    // `toBe` shows that the writer gets its own object back, not a copy parsed from the stored
    // text.
    expect(await lastValueFrom(storage.store('LATEST_UPDATED_POSITION', position))).toBe(position);
    expect(preferences.texts.get('LATEST_UPDATED_POSITION')).toBe('{"lat":59.3,"lng":18.1}');
  });

  it('writes nothing until the store is subscribed', async () => {
    storage.store('COLOR_MODE', 'dark');
    // Gives the microtask queue a turn. Had `store` started the write without a subscriber, the
    // fake would have done it by now.
    await Promise.resolve();
    expect(preferences.texts.has('COLOR_MODE')).toBe(false);
  });

  it('gives the default for a text that is not JSON and reports it once per text, naming only the key', async () => {
    // The opening quote is never closed, so `JSON.parse` throws.
    preferences.texts.set('DEVICE_TOKEN', '"secret-token');

    expect(await firstValueFrom(storage.get('DEVICE_TOKEN', ''))).toBe('');
    expect(await firstValueFrom(storage.get('DEVICE_TOKEN', ''))).toBe('');
    // The second read met the same text as the first, and the service remembers the text last
    // reported for each key.
    expect(reported).toHaveLength(1);
    const [error] = reported as ClientError[];
    expect(error).toBeInstanceOf(ClientError);
    // Compared as a whole, so the message can hold neither the stored text nor the parser's own
    // words, which might quote it.
    expect(String(error)).toBe('Storage(unreadableValue): the text stored under DEVICE_TOKEN is not JSON');

    // Another broken text under the key is a failure of its own; a good one reads as usual.
    preferences.texts.set('DEVICE_TOKEN', '{');
    expect(await firstValueFrom(storage.get('DEVICE_TOKEN', ''))).toBe('');
    preferences.texts.set('DEVICE_TOKEN', '"token"');
    expect(await firstValueFrom(storage.get('DEVICE_TOKEN', ''))).toBe('token');
    // One report for each of the two broken texts; the good text adds none.
    expect(reported).toHaveLength(2);
  });

  it('announces a write before the writer hears it, with the value as given', async () => {
    // Listener and writer push into the same array, so their relative order can be checked. It
    // comes from `store` announcing the change before it maps the result to the value.
    const order: string[] = [];
    const value = { a: 1 };
    storage.listen('MAP_LOCATION').subscribe((change) => {
      order.push('listener');
      expect(change).toEqual({ key: 'MAP_LOCATION', value });
      expect(change.value).toBe(value);
    });
    // Waits for the writer's completion, by which time both callbacks have run.
    await new Promise<void>((done) =>
      storage.store('MAP_LOCATION', value).subscribe({ next: () => order.push('writer'), complete: done }),
    );
    expect(order).toEqual(['listener', 'writer']);
  });

  it('announces a removal as a delete event without a value', async () => {
    const heard: StorageChange[] = [];
    storage.listen('DEVICE_TOKEN').subscribe((change) => heard.push(change));
    preferences.texts.set('DEVICE_TOKEN', '"abc"');

    await lastValueFrom(storage.delete('DEVICE_TOKEN'));

    expect(heard).toEqual([{ key: 'DEVICE_TOKEN', delete: true }]);
    // `toEqual` treats a property set to undefined like a missing one, so the absence of `value`
    // needs a check of its own.
    expect('value' in heard[0]).toBe(false);
    expect(preferences.texts.has('DEVICE_TOKEN')).toBe(false);
  });

  // Each row sees the same three changes: two writes and one removal. A listener with a key hears
  // the two of its own; one without a key hears all three, in the order they happened.
  it.each([
    { listened: 'COLOR_MODE', heardKeys: ['COLOR_MODE', 'COLOR_MODE deleted'] },
    { listened: undefined, heardKeys: ['COLOR_MODE', 'DEVICE_TOKEN', 'COLOR_MODE deleted'] },
    { listened: '', heardKeys: ['COLOR_MODE', 'DEVICE_TOKEN', 'COLOR_MODE deleted'] },
  ])('listen($listened) hears $heardKeys', async ({ listened, heardKeys }) => {
    const heard: string[] = [];
    storage.listen(listened).subscribe((change) => heard.push(change.delete ? `${change.key} deleted` : change.key));

    await lastValueFrom(storage.store('COLOR_MODE', 'dark'));
    await lastValueFrom(storage.store('DEVICE_TOKEN', 'token'));
    await lastValueFrom(storage.delete('COLOR_MODE'));

    expect(heard).toEqual(heardKeys);
  });

  it('does not replay a change to a listener that comes after it', async () => {
    await lastValueFrom(storage.store('COLOR_MODE', 'dark'));
    const heard: StorageChange[] = [];
    storage.listen('COLOR_MODE').subscribe((change) => heard.push(change));
    // No waiting is needed: a replay would have reached the listener during `subscribe`.
    expect(heard).toEqual([]);
  });

  it('announces nothing when the plugin fails', async () => {
    const heard: StorageChange[] = [];
    storage.listen().subscribe((change) => heard.push(change));
    // The fake now rejects writes and removals alike. A change is announced only after the plugin
    // has succeeded, so a listener never hears of one that did not take place.
    preferences.failing = true;

    await expect(lastValueFrom(storage.store('COLOR_MODE', 'dark'))).rejects.toThrow('plugin failed');
    await expect(lastValueFrom(storage.delete('COLOR_MODE'))).rejects.toThrow('plugin failed');

    expect(heard).toEqual([]);
  });
});
