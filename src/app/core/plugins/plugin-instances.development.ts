import { startSimulatedShell } from '../../../simulated-shell/start-shell';
import { nativePlugins } from './native-plugins';
import { PluginInstances } from './plugin-instances-model';

/**
 * The plugins behind the injection tokens in development and test builds: a
 * simulated phone stands in for what the browser lacks. Without a window (a
 * build step that runs the code outside a page) the native plugins stay.
 */
export const pluginInstances: PluginInstances =
  typeof window === 'undefined' ? nativePlugins : startSimulatedShell(window, nativePlugins);
