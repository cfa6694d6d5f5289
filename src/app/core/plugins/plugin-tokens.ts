/*
 * Puts the plugin set chosen for the build behind injection tokens, so that services ask for a
 * token and tests can provide a fake in its place. A token with a factory picks its plugin from
 * `pluginInstances` when first injected, and the root injector keeps the result. The ad unit id
 * and the advertising plugin have no factory, so injecting them without a provider fails unless
 * the injection is optional.
 */
import { InjectionToken } from '@angular/core';
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import type { SafeAreaPlugin } from 'capacitor-plugin-safe-area';
import type { BackgroundGeolocationPlugin } from './background-geolocation';
import { pluginInstances } from './plugin-instances';

/**
 * The text only describes the token in messages; the lookup goes by the token object, so its
 * wording can change freely.
 */
export const SPLASH_SCREEN_PLUGIN = new InjectionToken<SplashScreenPlugin>('Plugin for splash screen', {
  providedIn: 'root',
  // Picks a member of a set that already exists: `pluginInstances` is built when its module loads,
  // not when a token is first injected.
  factory: () => pluginInstances.splashScreen,
});

export const PUSH_NOTIFICATIONS_PLUGIN = new InjectionToken<PushNotificationsPlugin>('Plugin for push notifications', {
  providedIn: 'root',
  factory: () => pluginInstances.push,
});

export const APP_UPDATE_PLUGIN = new InjectionToken<AppUpdatePlugin>('Plugin for app updates', {
  providedIn: 'root',
  factory: () => pluginInstances.appUpdate,
});

export const APP_PLUGIN = new InjectionToken<AppPlugin>('Plugin for app actions', {
  providedIn: 'root',
  factory: () => pluginInstances.app,
});

export const CLIPBOARD_PLUGIN = new InjectionToken<ClipboardPlugin>('Plugin for clipboard', {
  providedIn: 'root',
  factory: () => pluginInstances.clipboard,
});

/**
 * Kept apart from the foreground plugin: this one posts positions to a URL by itself once started,
 * while the other is the standard package's interface.
 */
export const BACKGROUND_GEOLOCATION_PLUGIN = new InjectionToken<BackgroundGeolocationPlugin>(
  'Plugin for background geolocation',
  { providedIn: 'root', factory: () => pluginInstances.backgroundGeolocation },
);

export const GEOLOCATION_PLUGIN = new InjectionToken<GeolocationPlugin>('Plugin for foreground geolocation', {
  providedIn: 'root',
  factory: () => pluginInstances.geolocation,
});

export const PREFERENCES_PLUGIN = new InjectionToken<PreferencesPlugin>('Plugin for user preferences', {
  providedIn: 'root',
  factory: () => pluginInstances.preferences,
});

export const SAFE_AREA_PLUGIN = new InjectionToken<SafeAreaPlugin>('Plugin for safe area', {
  providedIn: 'root',
  factory: () => pluginInstances.safeArea,
});

export const DEVICE_PLUGIN = new InjectionToken<DevicePlugin>('Plugin for device', {
  providedIn: 'root',
  factory: () => pluginInstances.device,
});

/** Banner ad unit id, or false; valued by the boot only. */
export const AD_UNIT_ID = new InjectionToken<string | false>('Banner ad unit id');

/** The advertising plugin; valued by the boot only. */
export const AD_PLUGIN = new InjectionToken<AdMobPlugin>('Plugin for advertising');

/** The advertising plugin's instance, for the boot's provider list. */
export const adPluginInstance = (): AdMobPlugin => pluginInstances.adMob;
