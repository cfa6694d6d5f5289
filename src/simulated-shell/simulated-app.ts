/*
 * Answers the app's questions about itself from the shell state and records requests to leave or
 * minimise without acting on them. Opened addresses and back presses do not start here: the shell
 * emits them, and addListener only registers for them under this plugin's name.
 */
import type {
  AppInfo,
  AppLanguageCode,
  AppLaunchUrl,
  AppPlugin,
  AppState,
  ToggleBackButtonHandlerOptions,
} from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ShellListener, SimulatedShell } from './shell';

const PLUGIN = 'App';

/** The app plugin: version, opened addresses, the back button and leaving the app. */
export class SimulatedApp implements AppPlugin {
  constructor(private readonly shell: SimulatedShell) {}

  // Leaving is only recorded: closing the page would end the test that asked for it.
  async exitApp(): Promise<void> {
    this.shell.enter(PLUGIN, 'exitApp');
  }

  async getInfo(): Promise<AppInfo> {
    this.shell.enter(PLUGIN, 'getInfo');
    const { name, id, build, version } = this.shell.state.app;
    // Picks out these four fields, so the launch address held in the same state object stays out
    // of the answer.
    return { name, id, build, version };
  }

  async getState(): Promise<AppState> {
    this.shell.enter(PLUGIN, 'getState');
    return { isActive: true };
  }

  async getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    this.shell.enter(PLUGIN, 'getLaunchUrl');
    // Reading the address does not use up the appUrlOpen event that the shell keeps for it, so the
    // app can receive it both ways.
    const url = this.shell.state.app.launchUrl;
    return url === null ? undefined : { url };
  }

  async minimizeApp(): Promise<void> {
    this.shell.enter(PLUGIN, 'minimizeApp');
  }

  async getAppLanguage(): Promise<AppLanguageCode> {
    this.shell.enter(PLUGIN, 'getAppLanguage');
    return { value: 'sv' };
  }

  async toggleBackButtonHandler(options: ToggleBackButtonHandlerOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'toggleBackButtonHandler', [options]);
  }

  addListener(eventName: string, listenerFunc: ShellListener): Promise<PluginListenerHandle> {
    return this.shell.addListener(PLUGIN, eventName, listenerFunc);
  }

  removeAllListeners(): Promise<void> {
    return this.shell.removeAllListeners(PLUGIN);
  }
}
