/*
 * Checks the way from a stored JSON state to the plugins that a caller receives. A fake window
 * supplies the stored text, `startSimulatedShell` puts the shell on that window, and the tests
 * compare the plugins' answers with the state and call records found there. The `recordingPlugin`
 * tests need no window: they wrap small fake plugins around a fresh shell. The last block reads
 * the real `window`, which the import of the development plugin layer has already set up.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { pluginInstances } from '../app/core/plugins/plugin-instances.development';
import type { PluginInstances } from '../app/core/plugins/plugin-instances-model';
import { recordingPlugin } from './recording-plugin';
import { SimulatedShell } from './shell';
import { SHELL_STATE_KEY } from './shell-state';
import { SimulatedAdMob } from './simulated-admob';
import { SimulatedApp } from './simulated-app';
import { SimulatedAppUpdate } from './simulated-app-update';
import { SimulatedBackgroundGeolocation } from './simulated-background-geolocation';
import { SimulatedPushNotifications } from './simulated-push';
import { startSimulatedShell } from './start-shell';

/** Plugins of the browser, as far as these tests reach them. */
function browserPlugins(): PluginInstances {
  // The 'web' platform and the 'Chrome' model let a test tell which fields were laid over and
  // which came through from the browser.
  const device: Partial<DevicePlugin> = {
    getInfo: async () => ({
      model: 'Chrome',
      platform: 'web',
      operatingSystem: 'unknown',
      osVersion: '',
      manufacturer: 'Google',
      isVirtual: false,
      webViewVersion: '140',
    }),
  };
  const preferences: Partial<PreferencesPlugin> = {
    // Echoing the key shows that the argument arrived: 'COLOR_MODE' gives 'stored COLOR_MODE'.
    get: async ({ key }) => ({ value: `stored ${key}` }),
  };
  // Some of these are replaced by simulated plugins and the others are only wrapped, so empty
  // objects do as long as no test calls them.
  const others = ['splashScreen', 'push', 'appUpdate', 'app', 'clipboard', 'backgroundGeolocation', 'geolocation', 'safeArea', 'adMob'];
  return { ...Object.fromEntries(others.map((name) => [name, {}])), device, preferences } as unknown as PluginInstances;
}

function pageWith(stored: string | null): Window {
  // The text is given out under the shell's own key alone; a read under another key gets null, as
  // from an empty storage.
  const storage = { getItem: (key: string) => (key === SHELL_STATE_KEY ? stored : null) };
  return { localStorage: storage } as unknown as Window;
}

describe('startSimulatedShell', () => {
  it('reads the stored state, puts the control on the page and hands out the simulated plugins', async () => {
    const page = pageWith(JSON.stringify({ app: { version: '9.9.9' }, push: { permission: 'denied' } }));
    const plugins = startSimulatedShell(page, browserPlugins());
    const control = page.tundrafyrShell!;

    expect(control.state.app.version).toBe('9.9.9');
    expect(control.problems).toEqual([]);
    expect(await plugins.app.getInfo()).toEqual(expect.objectContaining({ version: '9.9.9' }));
    expect(await plugins.push.checkPermissions()).toEqual({ receive: 'denied' });
    // Plugin and control share one shell, so the call made through `plugins.app` shows up here.
    expect(control.callsOf('App', 'getInfo')).toHaveLength(1);
  });

  it('starts on the defaults and says why when the stored state is broken', () => {
    // Keeps the expected warning out of the test output and holds it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const page = pageWith('{not json');
      startSimulatedShell(page, browserPlugins());
      expect(page.tundrafyrShell!.state.push.permission).toBe('granted');
      expect(page.tundrafyrShell!.problems).toHaveLength(1);
      expect(warn).toHaveBeenCalledWith(page.tundrafyrShell!.problems[0]);
    } finally {
      // Sits in `finally` so that a failed expectation does not leave the console silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it('runs on the defaults when the page has no storage', () => {
    const page = {
      // The getter itself throws, as in a browser that denies storage, so the error comes before
      // `getItem` is reached. The property read therefore has to stay inside the `try` of
      // `storedState`.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    expect(() => startSimulatedShell(page, browserPlugins())).not.toThrow();
    expect(page.tundrafyrShell!.state.backgroundGeolocation.status).toBe('GRANTED_WHEN_IN_USE');
  });

  it('lays the state over the browser device information, so that a test can be an Android phone', async () => {
    const page = pageWith(JSON.stringify({ device: { platform: 'android', operatingSystem: 'android', androidSDKVersion: 35 } }));
    const plugins = startSimulatedShell(page, browserPlugins());
    // The state's fields are spread last: `platform` turns from 'web' to 'android',
    // `androidSDKVersion` is added as 35, and `model` stays 'Chrome' because the state does not
    // set it.
    expect(await plugins.device.getInfo()).toEqual(
      expect.objectContaining({ platform: 'android', androidSDKVersion: 35, model: 'Chrome' }),
    );
    // The override asks the browser's plugin directly, not the recorded wrapper, so one call
    // leaves one record.
    expect(page.tundrafyrShell!.callsOf('Device', 'getInfo')).toHaveLength(1);
  });
});

describe('recordingPlugin', () => {
  it('records each call and passes the real answer on', async () => {
    const shell = new SimulatedShell();
    const preferences = recordingPlugin(shell, 'Preferences', browserPlugins().preferences);
    expect(await preferences.get({ key: 'COLOR_MODE' })).toEqual({ value: 'stored COLOR_MODE' });
    expect(shell.callsOf('Preferences')).toEqual([expect.objectContaining({ method: 'get', args: [{ key: 'COLOR_MODE' }] })]);
  });

  it('fails a named call with a rejected promise, as a plugin would, without reaching the plugin', async () => {
    const shell = new SimulatedShell();
    const get = vi.fn(async () => ({ value: null }));
    const preferences = recordingPlugin(shell, 'Preferences', { get } as unknown as PreferencesPlugin);
    // Set after the plugin was wrapped, so the wrapper has to look for failures at each call and
    // not once when it is made.
    shell.setFailure('Preferences', 'get', 'disk full');
    // Called outside `expect`, so a synchronous throw would fail the test here; only a rejected
    // promise gets to the next line.
    const answer = preferences.get({ key: 'DEVICE_TOKEN' });
    await expect(answer).rejects.toThrow('disk full');
    expect(get).not.toHaveBeenCalled();
  });

  it('is never taken for a promise, even over a plugin object that answers every name', async () => {
    // The bridge's plugin objects make a method of any property, `then` included.
    const answersAll = new Proxy({}, { get: () => () => Promise.reject(new Error('not implemented')) });
    const wrapped = recordingPlugin(new SimulatedShell(), 'SafeArea', answersAll);
    // `Promise.resolve` calls `then` on any object that has it as a function. A `then` from this
    // proxy would never call the callbacks it is handed, so the promise would stay pending instead
    // of giving the wrapper back.
    await expect(Promise.resolve(wrapped)).resolves.toBe(wrapped);
  });

  it('records only the event name of a listener registration', async () => {
    const shell = new SimulatedShell();
    const addListener = vi.fn(async () => ({ remove: async () => undefined }));
    const geolocation = recordingPlugin(shell, 'SafeArea', { addListener } as object);
    const listener = () => undefined;
    await (geolocation as { addListener(name: string, fn: () => void): Promise<unknown> }).addListener('safeAreaChanged', listener);
    // The plugin still needs the function itself; it is left out of the record alone.
    expect(addListener).toHaveBeenCalledWith('safeAreaChanged', listener);
    expect(shell.callsOf('SafeArea', 'addListener')[0].args).toEqual(['safeAreaChanged']);
  });
});

describe('the development plugin layer', () => {
  it('hands out the simulated plugins where the browser lacks them and puts the control on the page', () => {
    expect(pluginInstances.push).toBeInstanceOf(SimulatedPushNotifications);
    expect(pluginInstances.app).toBeInstanceOf(SimulatedApp);
    expect(pluginInstances.appUpdate).toBeInstanceOf(SimulatedAppUpdate);
    expect(pluginInstances.backgroundGeolocation).toBeInstanceOf(SimulatedBackgroundGeolocation);
    expect(pluginInstances.adMob).toBeInstanceOf(SimulatedAdMob);
    expect(window.tundrafyrShell).toBeInstanceOf(SimulatedShell);
  });
});
