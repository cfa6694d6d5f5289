/*
 * Gives the shape that the native plugin set and the simulated one share, so that either can stand
 * behind the injection tokens. The imports are type-only, so using this shape loads no plugin
 * code.
 */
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

/** Every native plugin the app talks to, one instance each. */
export interface PluginInstances {
  splashScreen: SplashScreenPlugin;
  push: PushNotificationsPlugin;
  appUpdate: AppUpdatePlugin;
  app: AppPlugin;
  clipboard: ClipboardPlugin;
  backgroundGeolocation: BackgroundGeolocationPlugin;
  geolocation: GeolocationPlugin;
  preferences: PreferencesPlugin;
  safeArea: SafeAreaPlugin;
  device: DevicePlugin;
  /**
   * Required like the rest, so a plugin set has to fill it even where no ad is ever shown.
   */
  adMob: AdMobPlugin;
}
