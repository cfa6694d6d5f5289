import type { PluginInstances } from '../app/core/plugins/plugin-instances-model';
import { recordingPlugin } from './recording-plugin';
import { SimulatedShell } from './shell';
import { SHELL_STATE_KEY, parseShellState } from './shell-state';
import { SimulatedAdMob } from './simulated-admob';
import { SimulatedApp } from './simulated-app';
import { SimulatedAppUpdate } from './simulated-app-update';
import { SimulatedBackgroundGeolocation } from './simulated-background-geolocation';
import { SimulatedPushNotifications } from './simulated-push';

/**
 * The plugins of the simulated phone: what a browser cannot do (push, the app
 * plugin, in-app update, background location, advertising) is simulated; the
 * rest is the browser's own plugin, recorded. The device information is the
 * browser's with the state's fields laid over it, so that a test can be an
 * Android phone of a given SDK level.
 */
export function simulatedPlugins(shell: SimulatedShell, native: PluginInstances): PluginInstances {
  return {
    splashScreen: recordingPlugin(shell, 'SplashScreen', native.splashScreen),
    push: new SimulatedPushNotifications(shell),
    appUpdate: new SimulatedAppUpdate(shell),
    app: new SimulatedApp(shell),
    clipboard: recordingPlugin(shell, 'Clipboard', native.clipboard),
    backgroundGeolocation: new SimulatedBackgroundGeolocation(shell),
    geolocation: recordingPlugin(shell, 'Geolocation', native.geolocation),
    preferences: recordingPlugin(shell, 'Preferences', native.preferences),
    safeArea: recordingPlugin(shell, 'SafeArea', native.safeArea),
    device: recordingPlugin(shell, 'Device', native.device, {
      getInfo: async () => ({ ...(await native.device.getInfo()), ...shell.state.device }),
    }),
    adMob: new SimulatedAdMob(shell),
  };
}

function storedState(win: Window): string | null {
  try {
    return win.localStorage.getItem(SHELL_STATE_KEY);
  } catch {
    // A page without storage (an opaque origin) runs on the defaults.
    return null;
  }
}

/** Reads the state that a test left, puts the control on `window.tundrafyrShell` and gives the plugins. */
export function startSimulatedShell(win: Window, native: PluginInstances): PluginInstances {
  const { state, problems } = parseShellState(storedState(win));
  problems.forEach((problem) => console.warn(problem));
  const shell = new SimulatedShell(state, problems);
  win.tundrafyrShell = shell;
  return simulatedPlugins(shell, native);
}
