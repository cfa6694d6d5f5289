import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AppPlugin } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import type { SafeAreaPlugin } from 'capacitor-plugin-safe-area';
import { BackgroundGeolocationPlugin, BackgroundGeolocationWeb } from './background-geolocation';
import { PluginInstances } from './plugin-instances-model';

// The five plugins below are registered here rather than through their
// packages' entry points, so that in a browser their web implementations are
// only fetched the first time the plugin is used.
const Geolocation = registerPlugin<GeolocationPlugin>('Geolocation', {
  web: () => import('@capacitor/geolocation/dist/esm/web').then((m) => new m.GeolocationWeb()),
});

const App = registerPlugin<AppPlugin>('App', {
  web: () => import('@capacitor/app/dist/esm/web').then((m) => new m.AppWeb()),
});

const Preferences = registerPlugin<PreferencesPlugin>('Preferences', {
  web: () => import('@capacitor/preferences/dist/esm/web').then((m) => new m.PreferencesWeb()),
});

const SafeArea = registerPlugin<SafeAreaPlugin>('SafeArea', {
  web: () => import('capacitor-plugin-safe-area/dist/esm/web').then((m) => new m.SafeAreaWeb()),
});

const Device = registerPlugin<DevicePlugin>('Device', {
  web: () => import('@capacitor/device/dist/esm/web').then((m) => new m.DeviceWeb()),
});

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation', {
  web: () => new BackgroundGeolocationWeb(),
});

// The advertising package is large; its web part is loaded only when an ad is asked for.
const AdMob = registerPlugin<AdMobPlugin>('AdMob', {
  web: () => import('@capacitor-community/admob/dist/esm/web').then((m) => new m.AdMobWeb()),
});

/** The platform's own plugins, as a phone or a plain browser offers them. */
export const nativePlugins: PluginInstances = {
  splashScreen: SplashScreen,
  push: PushNotifications,
  appUpdate: AppUpdate,
  app: App,
  clipboard: Clipboard,
  backgroundGeolocation: BackgroundGeolocation,
  geolocation: Geolocation,
  preferences: Preferences,
  safeArea: SafeArea,
  device: Device,
  adMob: AdMob,
};
