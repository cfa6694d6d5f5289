/*
 * Simulates location permission and the start and stop of tracking, with the status kept in the
 * shell state so that a test can change it between calls. A permission request replaces that
 * status with the answer prepared for the kind of access asked for.
 */
import type {
  BackgroundGeolocationPlugin,
  BackgroundGeolocationStartOptions,
  BackgroundPermissionStatus,
} from '../app/core/plugins/background-geolocation';
import type { SimulatedShell } from './shell';

const PLUGIN = 'BackgroundGeolocation';

/**
 * The app's own background-location plugin with a permission that can be
 * granted. Positions are not sent anywhere: after `start` the address is in the
 * recorded call for a test to read.
 */
export class SimulatedBackgroundGeolocation implements BackgroundGeolocationPlugin {
  constructor(private readonly shell: SimulatedShell) {}

  async hasPermission(): Promise<{ status: BackgroundPermissionStatus }> {
    this.shell.enter(PLUGIN, 'hasPermission');
    return { status: this.shell.state.backgroundGeolocation.status };
  }

  async requestPermission(options: { background: boolean }): Promise<{ status: BackgroundPermissionStatus }> {
    this.shell.enter(PLUGIN, 'requestPermission', [options]);
    const location = this.shell.state.backgroundGeolocation;
    if (options.background) {
      // Applied whatever the current status is, so a backgroundAnswer of GRANTED_WHEN_IN_USE
      // leaves a user with that status where they were.
      location.status = location.backgroundAnswer;
    } else if (location.status === 'DENIED') {
      // Only a denied status takes the foreground answer: GRANTED_WHEN_IN_USE with the answer
      // DENIED stays GRANTED_WHEN_IN_USE.
      location.status = location.foregroundAnswer;
    }
    return { status: location.status };
  }

  async createNotificationChannel(options: { channelName: string; channelDescription: string }): Promise<{ success: boolean }> {
    this.shell.enter(PLUGIN, 'createNotificationChannel', [options]);
    return { success: this.shell.state.backgroundGeolocation.channelSuccess };
  }

  async start(options: BackgroundGeolocationStartOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'start', [options]);
  }

  async stop(): Promise<void> {
    this.shell.enter(PLUGIN, 'stop');
  }
}
