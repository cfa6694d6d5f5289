import { WebPlugin } from '@capacitor/core';

/** Background permission status as the native side reports it. */
export type BackgroundPermissionStatus = 'GRANTED' | 'GRANTED_WHEN_IN_USE' | 'DENIED';

export interface BackgroundGeolocationStartOptions {
  /** Where the native side posts each position. */
  url: string;
  android: {
    updateInterval: string;
    maximumLocationAgeMillis: number;
    notificationTitle: string;
    notificationDescription: string;
  };
}

/** The app's own plugin: once started, the native side reports positions by itself. */
export interface BackgroundGeolocationPlugin {
  hasPermission(): Promise<{ status: BackgroundPermissionStatus }>;
  requestPermission(options: { background: boolean }): Promise<{ status: BackgroundPermissionStatus }>;
  createNotificationChannel(options: { channelName: string; channelDescription: string }): Promise<{ success: boolean }>;
  start(options: BackgroundGeolocationStartOptions): Promise<void>;
  stop(): Promise<void>;
}

/** A browser cannot report positions in the background, so it never grants the permission. */
export class BackgroundGeolocationWeb extends WebPlugin implements BackgroundGeolocationPlugin {
  async hasPermission(): Promise<{ status: BackgroundPermissionStatus }> {
    return { status: 'DENIED' };
  }

  async requestPermission(_options: { background: boolean }): Promise<{ status: BackgroundPermissionStatus }> {
    return { status: 'DENIED' };
  }

  async createNotificationChannel(_options: { channelName: string; channelDescription: string }): Promise<{ success: boolean }> {
    return { success: true };
  }

  async start(_options: BackgroundGeolocationStartOptions): Promise<void> {}

  async stop(): Promise<void> {}
}
