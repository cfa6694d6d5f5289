import { nativePlugins } from './native-plugins';
import { PluginInstances } from './plugin-instances-model';

/** The plugins behind the injection tokens in development and test builds. */
export const pluginInstances: PluginInstances = nativePlugins;
