import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AppUpdateInfo,
  AppUpdatePlugin,
  AppUpdateResult,
  GetAppUpdateInfoOptions,
  OpenAppStoreOptions,
} from '@capawesome/capacitor-app-update';
import type { ShellListener, SimulatedShell } from './shell';
import { availabilityCode, resultCode } from './update-codes';

const PLUGIN = 'AppUpdate';

/** The in-app update plugin: whether an update exists, and a flexible download played from the state. */
export class SimulatedAppUpdate implements AppUpdatePlugin {
  constructor(private readonly shell: SimulatedShell) {}

  async getAppUpdateInfo(options?: GetAppUpdateInfoOptions): Promise<AppUpdateInfo> {
    this.shell.enter(PLUGIN, 'getAppUpdateInfo', [options]);
    const { app, appUpdate } = this.shell.state;
    return {
      currentVersionName: app.version,
      currentVersionCode: app.build,
      availableVersionName: appUpdate.availableVersion,
      updateAvailability: availabilityCode(appUpdate.availability),
      flexibleUpdateAllowed: appUpdate.flexibleUpdateAllowed,
      immediateUpdateAllowed: appUpdate.immediateUpdateAllowed,
    };
  }

  async openAppStore(options?: OpenAppStoreOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'openAppStore', [options]);
  }

  async performImmediateUpdate(): Promise<AppUpdateResult> {
    this.shell.enter(PLUGIN, 'performImmediateUpdate');
    return { code: resultCode(this.shell.state.appUpdate.startResult) };
  }

  async startFlexibleUpdate(): Promise<AppUpdateResult> {
    this.shell.enter(PLUGIN, 'startFlexibleUpdate');
    const appUpdate = this.shell.state.appUpdate;
    if (appUpdate.startResult === 'OK') {
      // The download runs after the start has answered, one event per step.
      appUpdate.downloadEvents.forEach((event, index) =>
        this.shell.emitUpdateState(event, appUpdate.downloadStepMs * (index + 1)),
      );
    }
    return { code: resultCode(appUpdate.startResult) };
  }

  // Installing would restart the app; here the call is only recorded, so the page stays as it is.
  async completeFlexibleUpdate(): Promise<void> {
    this.shell.enter(PLUGIN, 'completeFlexibleUpdate');
  }

  addListener(eventName: string, listenerFunc: ShellListener): Promise<PluginListenerHandle> {
    return this.shell.addListener(PLUGIN, eventName, listenerFunc);
  }

  removeAllListeners(): Promise<void> {
    return this.shell.removeAllListeners(PLUGIN);
  }
}
