/*
 * Checks that a write starts only on subscription, gives a single value and passes the plugin's
 * failure on unchanged. One mocked `write` serves all cases.
 */
import { TestBed } from '@angular/core/testing';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { CLIPBOARD_PLUGIN } from '../plugins/plugin-tokens';
import { ClipboardPluginService } from './clipboard-plugin.service';

describe('ClipboardPluginService', () => {
  const plugin = { write: vi.fn(() => Promise.resolve()) };
  let service: ClipboardPluginService;

  beforeEach(() => {
    // The mock outlives a case, so its recorded calls must be cleared here; each case then sets
    // its own answer.
    plugin.write.mockReset();
    TestBed.configureTestingModule({ providers: [{ provide: CLIPBOARD_PLUGIN, useValue: plugin as unknown as ClipboardPlugin }] });
    service = TestBed.inject(ClipboardPluginService);
  });

  it('writes the text as a plain string when listened to and gives one value', async () => {
    plugin.write.mockResolvedValue(undefined);
    const writing = service.write('token+/=');
    expect(plugin.write).not.toHaveBeenCalled();
    // `toArray` waits for completion, so this proves both that the stream ends and that a promise
    // resolved with undefined still counts as one value.
    expect(await lastValueFrom(writing.pipe(toArray()))).toHaveLength(1);
    expect(plugin.write).toHaveBeenCalledWith({ string: 'token+/=' });
  });

  it('fails with the plugin failure', async () => {
    const failure = new Error('denied');
    plugin.write.mockRejectedValue(failure);
    await expect(firstValueFrom(service.write('x'))).rejects.toBe(failure);
  });
});
