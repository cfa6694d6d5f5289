/*
 * Stands in for the update plugin in the service specs. A test sets the answers and failures
 * before the code under test asks, then reads the recorded calls and sends download events by
 * hand. Calls are recorded before a failure is thrown, so failed ones count as well.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AppUpdateAvailability,
  AppUpdateInfo,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  FlexibleUpdateState,
} from '@capawesome/capacitor-app-update';

type StateListener = (state: FlexibleUpdateState) => void;

/** The in-app update plugin as a phone would answer, with the download events under the test's hand. */
export class FakeUpdatePlugin {
  info: AppUpdateInfo = {
    currentVersionName: '1.0.0',
    currentVersionCode: '1',
    updateAvailability: AppUpdateAvailability.UPDATE_NOT_AVAILABLE,
  };
  startResult = AppUpdateResultCode.OK;
  infoFailure: Error | undefined;
  completeFailure: Error | undefined;
  readonly listeners = new Set<StateListener>();
  /** Every call, by method name, with its arguments. */
  readonly calls: [string, ...unknown[]][] = [];

  async getAppUpdateInfo(options?: unknown): Promise<AppUpdateInfo> {
    this.calls.push(['getAppUpdateInfo', options]);
    if (this.infoFailure) {
      throw this.infoFailure;
    }
    return this.info;
  }

  async startFlexibleUpdate(): Promise<{ code: AppUpdateResultCode }> {
    this.calls.push(['startFlexibleUpdate']);
    return { code: this.startResult };
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.calls.push(['completeFlexibleUpdate']);
    if (this.completeFailure) {
      throw this.completeFailure;
    }
  }

  async openAppStore(options?: unknown): Promise<void> {
    this.calls.push(['openAppStore', options]);
  }

  /**
   * The listener is in the set as soon as this is called, but the handle that removes it arrives
   * through the promise, one microtask later at the earliest.
   */
  async addListener(eventName: string, listener: StateListener): Promise<PluginListenerHandle> {
    this.calls.push(['addListener', eventName]);
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.calls.push(['removeListener', eventName]);
        this.listeners.delete(listener);
      },
    };
  }

  called(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method).map(([, ...args]) => args);
  }

  /**
   * Replaces info with a new object, so a reader that already holds the earlier answer does not
   * see the change.
   */
  available(flexibleUpdateAllowed?: boolean): void {
    this.info = { ...this.info, updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE, flexibleUpdateAllowed };
  }

  /**
   * Delivers synchronously to a copy of the set, so listeners may come and go during delivery
   * without changing who gets this event.
   */
  fire(installStatus: FlexibleUpdateInstallStatus, bytesDownloaded?: number, totalBytesToDownload?: number): void {
    [...this.listeners].forEach((listener) => listener({ installStatus, bytesDownloaded, totalBytesToDownload }));
  }
}
