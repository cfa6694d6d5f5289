import type { ShellPluginName } from './shell-control';
import type { SimulatedShell } from './shell';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Method = (...args: any[]) => unknown;

/**
 * A real plugin whose calls the shell records (and fails on request); every
 * answer is the plugin's own unless `overrides` gives the method. The native
 * bridge's plugin objects answer any property with a method, so `then` is held
 * back here: the wrapper must never pass for a promise.
 */
export function recordingPlugin<T extends object>(
  shell: SimulatedShell,
  plugin: ShellPluginName,
  target: T,
  overrides: Record<string, Method> = {},
): T {
  return new Proxy(target, {
    get(obj, prop) {
      if (prop === 'then') {
        return undefined;
      }
      const own = typeof prop === 'string' && Object.hasOwn(overrides, prop) ? overrides[prop] : undefined;
      const value: unknown = own ?? Reflect.get(obj, prop);
      if (typeof prop !== 'string' || prop === 'toJSON' || typeof value !== 'function') {
        return value;
      }
      return (...args: unknown[]) => {
        try {
          shell.enter(plugin, prop, prop === 'addListener' ? [args[0]] : args);
        } catch (error) {
          return Promise.reject(error);
        }
        return own ? own(...args) : Reflect.apply(value, obj, args);
      };
    },
  });
}
