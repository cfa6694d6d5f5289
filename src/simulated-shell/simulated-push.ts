/*
 * Answers the push plugin's calls from the `push` part of the shell's state instead of from a
 * phone, so a test steers the answers by setting that state. Plugin calls are reported to the
 * shell through `enter` before the state is read or changed. Listeners are handed to the shell,
 * and `register` gives its outcome to them as an event, not as a return value.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Channel,
  DeliveredNotifications,
  ListChannelsResult,
  PermissionStatus,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { ShellListener, SimulatedShell } from './shell';

const PLUGIN = 'PushNotifications';

/** Push notices as a phone gives them: permission, a token after `register`, channels, tapped notices. */
export class SimulatedPushNotifications implements PushNotificationsPlugin {
  constructor(private readonly shell: SimulatedShell) {}

  async checkPermissions(): Promise<PermissionStatus> {
    this.shell.enter(PLUGIN, 'checkPermissions');
    return { receive: this.shell.state.push.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.shell.enter(PLUGIN, 'requestPermissions');
    const push = this.shell.state.push;
    // The system asks only while the user has not decided; afterwards it answers with the decision.
    if (push.permission === 'prompt' || push.permission === 'prompt-with-rationale') {
      // With `answer` at 'denied', the first request turns 'prompt' into 'denied'; a later one
      // skips this branch, even if `answer` has changed since.
      push.permission = push.answer;
    }
    return { receive: push.permission };
  }

  async register(): Promise<void> {
    this.shell.enter(PLUGIN, 'register');
    const push = this.shell.state.push;
    // A set error goes out as an event and does not reject the promise, so awaiting `register`
    // alone does not reveal it.
    if (push.registrationError !== null) {
      this.shell.emit(PLUGIN, 'registrationError', { error: push.registrationError });
    } else {
      this.shell.emit(PLUGIN, 'registration', { value: this.shell.pushToken() });
    }
  }

  async unregister(): Promise<void> {
    this.shell.enter(PLUGIN, 'unregister');
  }

  async getDeliveredNotifications(): Promise<DeliveredNotifications> {
    this.shell.enter(PLUGIN, 'getDeliveredNotifications');
    return { notifications: [] };
  }

  async removeDeliveredNotifications(delivered: DeliveredNotifications): Promise<void> {
    this.shell.enter(PLUGIN, 'removeDeliveredNotifications', [delivered]);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.shell.enter(PLUGIN, 'removeAllDeliveredNotifications');
  }

  async createChannel(channel: Channel): Promise<void> {
    this.shell.enter(PLUGIN, 'createChannel', [channel]);
    const push = this.shell.state.push;
    // Creating a channel that exists updates it, as on Android.
    push.channels = [...push.channels.filter((c) => c.id !== channel.id), { ...channel }];
  }

  async deleteChannel(args: { id: string }): Promise<void> {
    this.shell.enter(PLUGIN, 'deleteChannel', [args]);
    const push = this.shell.state.push;
    // An unknown id leaves the list as it was, without an error.
    push.channels = push.channels.filter((c) => c.id !== args.id);
  }

  async listChannels(): Promise<ListChannelsResult> {
    this.shell.enter(PLUGIN, 'listChannels');
    const push = this.shell.state.push;
    if (push.listWithoutChannels) {
      // The cast lets the answer lack `channels`, which the type promises, so callers can be tried
      // with that shape.
      return {} as ListChannelsResult;
    }
    // Copies keep a caller from changing the stored channels' own fields.
    return { channels: push.channels.map((c) => ({ ...c })) };
  }

  addListener(eventName: string, listenerFunc: ShellListener): Promise<PluginListenerHandle> {
    return this.shell.addListener(PLUGIN, eventName, listenerFunc);
  }

  removeAllListeners(): Promise<void> {
    return this.shell.removeAllListeners(PLUGIN);
  }
}
