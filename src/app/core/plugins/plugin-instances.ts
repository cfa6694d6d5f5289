import { nativePlugins } from './native-plugins';
import { PluginInstances } from './plugin-instances-model';

/** The plugins behind the injection tokens. Development builds replace this file. */
export const pluginInstances: PluginInstances = nativePlugins;
