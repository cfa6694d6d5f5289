import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { BackgroundPermissionStatus } from '../app/core/plugins/background-geolocation';
import type { ShellCall, ShellControl, ShellPluginName } from './shell-control';
import { ShellState, UpdateStateEvent, defaultShellState } from './shell-state';
import { installStatusCode } from './update-codes';

// Listener functions get whatever the event carries; each plugin's own typing lives in its simulation.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ShellListener = (event: any) => void;

/** A JSON copy of call arguments, so that later changes by the caller do not rewrite the record. */
function snapshot(args: unknown[]): unknown[] {
  return args
    .filter((arg) => typeof arg !== 'function')
    .map((arg) => {
      if (arg === undefined) {
        return undefined;
      }
      try {
        return JSON.parse(JSON.stringify(arg, (_key, value: unknown) => (typeof value === 'function' ? undefined : value)));
      } catch {
        return String(arg);
      }
    });
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `sim-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The simulated phone: its state, the record of plugin calls, the plugin
 * listeners and the delivery of events. The simulated plugins act through it;
 * tests drive it through the `ShellControl` actions.
 */
export class SimulatedShell implements ShellControl {
  readonly state: ShellState;
  readonly problems: readonly string[];
  private readonly recorded: ShellCall[] = [];
  private readonly listeners = new Map<string, Set<ShellListener>>();
  // Events that a phone keeps until the app listens: the tap that launched it, the address it was opened with.
  private readonly retained = new Map<string, unknown[]>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly idleWaiters: (() => void)[] = [];

  constructor(state: ShellState = defaultShellState(), problems: readonly string[] = []) {
    this.state = state;
    this.problems = problems;
    if (state.push.launchNotice) {
      this.retain('PushNotifications', 'pushNotificationActionPerformed', this.noticeAction(state.push.launchNotice, 'tap'));
    }
    if (state.app.launchUrl) {
      this.retain('App', 'appUrlOpen', { url: state.app.launchUrl });
    }
  }

  get calls(): readonly ShellCall[] {
    return this.recorded;
  }

  callsOf(plugin: ShellPluginName, method?: string): ShellCall[] {
    return this.recorded.filter((call) => call.plugin === plugin && (method === undefined || call.method === method));
  }

  clearCalls(): void {
    this.recorded.length = 0;
  }

  listenerCount(plugin: ShellPluginName, eventName: string): number {
    return this.listeners.get(`${plugin}:${eventName}`)?.size ?? 0;
  }

  settled(): Promise<void> {
    if (this.pending.size === 0) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  setFailure(plugin: ShellPluginName, method: string, message: string | null): void {
    const key = `${plugin}.${method}`;
    if (message === null) {
      delete this.state.fail[key];
    } else {
      this.state.fail[key] = message;
    }
  }

  // --- used by the simulated plugins ---

  /** Records a call and throws the failure that the state sets for it; call first thing in every plugin method. */
  enter(plugin: ShellPluginName, method: string, args: unknown[] = []): void {
    this.recorded.push({ seq: this.recorded.length + 1, plugin, method, args: snapshot(args), at: Date.now() });
    const key = `${plugin}.${method}`;
    if (Object.hasOwn(this.state.fail, key)) {
      throw new Error(this.state.fail[key]);
    }
  }

  async addListener(plugin: ShellPluginName, eventName: string, listener: ShellListener): Promise<PluginListenerHandle> {
    this.enter(plugin, 'addListener', [eventName]);
    const key = `${plugin}:${eventName}`;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    // Each registration is its own entry, even when the app hands in the same function twice.
    const entry: ShellListener = (event) => listener(event);
    set.add(entry);
    // Kept events go to the listener that consumes them, not to those added after it.
    const kept = this.retained.get(key);
    if (kept) {
      this.retained.delete(key);
      for (const event of kept) {
        this.later(() => {
          if (set.has(entry)) {
            this.call(entry, event);
          } else {
            this.deliver(key, event, true);
          }
        });
      }
    }
    return {
      remove: async () => {
        this.enter(plugin, 'removeListener', [eventName]);
        set.delete(entry);
      },
    };
  }

  async removeAllListeners(plugin: ShellPluginName): Promise<void> {
    this.enter(plugin, 'removeAllListeners');
    for (const [key, set] of this.listeners) {
      if (key.startsWith(`${plugin}:`)) {
        set.clear();
      }
    }
  }

  /** Hands the event to the plugin's listeners in a task of its own, as the native bridge does. */
  emit(plugin: ShellPluginName, eventName: string, event: unknown, options: { retain?: boolean; delayMs?: number } = {}): void {
    this.later(() => this.deliver(`${plugin}:${eventName}`, event, options.retain ?? false), options.delayMs ?? 0);
  }

  /** Runs `task` later, counted by `settled`. */
  later(task: () => void, delayMs = 0): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      try {
        task();
      } finally {
        if (this.pending.size === 0) {
          this.idleWaiters.splice(0).forEach((resolve) => resolve());
        }
      }
    }, delayMs);
    this.pending.add(timer);
  }

  /** The push token of this phone, made on first use when the state names none. */
  pushToken(): string {
    if (this.state.push.token === null) {
      this.state.push.token = randomToken();
    }
    return this.state.push.token;
  }

  noticeAction(data: Record<string, unknown>, actionId: string): unknown {
    return { actionId, notification: { id: `sim-${Date.now()}`, data: { ...data } } };
  }

  private retain(plugin: ShellPluginName, eventName: string, event: unknown): void {
    const key = `${plugin}:${eventName}`;
    this.retained.set(key, [...(this.retained.get(key) ?? []), event]);
  }

  private deliver(key: string, event: unknown, retain: boolean): void {
    const set = this.listeners.get(key);
    if (!set || set.size === 0) {
      if (retain) {
        const [plugin, eventName] = key.split(':') as [ShellPluginName, string];
        this.retain(plugin, eventName, event);
      }
      return;
    }
    for (const listener of [...set]) {
      this.call(listener, event);
    }
  }

  private call(listener: ShellListener, event: unknown): void {
    try {
      listener(event);
    } catch (error) {
      // A failing listener must not keep the event from the others; its failure
      // still surfaces as an uncaught error, as it would from the bridge.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  // --- actions ---

  emitPushToken(token?: string): string {
    const value = token ?? randomToken();
    this.state.push.token = value;
    this.emit('PushNotifications', 'registration', { value });
    return value;
  }

  emitRegistrationError(error: string): void {
    this.emit('PushNotifications', 'registrationError', { error });
  }

  tapNotice(data: Record<string, unknown>, actionId = 'tap'): void {
    this.emit('PushNotifications', 'pushNotificationActionPerformed', this.noticeAction(data, actionId), { retain: true });
  }

  setPushPermission(permission: PermissionState): void {
    this.state.push.permission = permission;
  }

  openUrl(url: string): void {
    this.emit('App', 'appUrlOpen', { url }, { retain: true });
  }

  pressBack(canGoBack = false): void {
    this.emit('App', 'backButton', { canGoBack });
  }

  setBackgroundPermission(status: BackgroundPermissionStatus): void {
    this.state.backgroundGeolocation.status = status;
  }

  emitUpdateState(event: UpdateStateEvent, delayMs = 0): void {
    this.emit(
      'AppUpdate',
      'onFlexibleUpdateStateChange',
      {
        installStatus: installStatusCode(event.installStatus),
        bytesDownloaded: event.bytesDownloaded,
        totalBytesToDownload: event.totalBytesToDownload,
      },
      { delayMs },
    );
  }

  emitDownloadProgress(bytesDownloaded: number, totalBytesToDownload: number): void {
    this.emitUpdateState({ installStatus: 'DOWNLOADING', bytesDownloaded, totalBytesToDownload });
  }

  emitBannerSize(height: number, width = this.state.adMob.bannerWidth): void {
    this.emit('AdMob', 'bannerAdSizeChanged', { width, height });
  }

  emitBannerFailedToLoad(message = 'No fill'): void {
    this.emit('AdMob', 'bannerAdFailedToLoad', { code: 3, message });
  }
}
