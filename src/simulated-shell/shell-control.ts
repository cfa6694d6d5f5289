import type { PermissionState } from '@capacitor/core';
import type { BackgroundPermissionStatus } from '../app/core/plugins/background-geolocation';
import type { ShellState, UpdateStateEvent } from './shell-state';

/** Published plugin names, as the native bridge knows them. */
export type ShellPluginName =
  | 'PushNotifications'
  | 'App'
  | 'AppUpdate'
  | 'BackgroundGeolocation'
  | 'AdMob'
  | 'Device'
  | 'Preferences'
  | 'Geolocation'
  | 'SafeArea'
  | 'Clipboard'
  | 'SplashScreen';

/** One call that the app made of a plugin. `args` is a JSON copy taken at the time of the call; functions are left out. */
export interface ShellCall {
  /** 1 for the first call since the page loaded (or since `clearCalls`). */
  seq: number;
  plugin: ShellPluginName;
  method: string;
  args: unknown[];
  /** Epoch milliseconds. */
  at: number;
}

/**
 * The control object that development builds put on `window.tundrafyrShell`.
 * Every answer and event of the simulated plugins comes from `state`; the
 * actions below play what a phone or its user would do while the app runs.
 * Events reach the app's listeners asynchronously, as from the native bridge.
 */
export interface ShellControl {
  /** The live state: starts as the stored JSON over the defaults and follows what the app and the actions do. */
  readonly state: ShellState;
  /** Why the stored state was not (fully) used; empty when it was. */
  readonly problems: readonly string[];
  /** Every plugin call so far, oldest first. */
  readonly calls: readonly ShellCall[];
  callsOf(plugin: ShellPluginName, method?: string): ShellCall[];
  clearCalls(): void;
  /** How many listeners the app holds for a plugin event. */
  listenerCount(plugin: ShellPluginName, eventName: string): number;
  /** Resolves once every event already scheduled (download steps included) has been delivered. */
  settled(): Promise<void>;
  /** Makes every later call of `plugin.method` fail with this message; null ends it. */
  setFailure(plugin: ShellPluginName, method: string, message: string | null): void;

  /** The push service hands out a new token (a random one when none is given); gives the token. */
  emitPushToken(token?: string): string;
  emitRegistrationError(error: string): void;
  /** The user taps a notice carrying this data; kept for the first listener when nobody listens. */
  tapNotice(data: Record<string, unknown>, actionId?: string): void;
  setPushPermission(permission: PermissionState): void;

  /** The app is opened with an address; kept for the first listener when nobody listens. */
  openUrl(url: string): void;
  /** The hardware back button; `canGoBack` is what the web view reports (default false). */
  pressBack(canGoBack?: boolean): void;

  setBackgroundPermission(status: BackgroundPermissionStatus): void;

  /** Hands the update listeners a state event, after `delayMs` (default 0). */
  emitUpdateState(event: UpdateStateEvent, delayMs?: number): void;
  emitDownloadProgress(bytesDownloaded: number, totalBytesToDownload: number): void;

  /** The banner reports a new size. */
  emitBannerSize(height: number, width?: number): void;
  emitBannerFailedToLoad(message?: string): void;
}

declare global {
  interface Window {
    tundrafyrShell?: ShellControl;
  }
}
