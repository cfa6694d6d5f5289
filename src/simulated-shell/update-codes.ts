import {
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
} from '@capawesome/capacitor-app-update';
import type { InstallStatusName, UpdateAvailabilityName, UpdateResultName } from './shell-state';

// The shell's state names the update plugin's codes by their names, so that a
// test's JSON reads as what happens; the plugin answers with the numbers.

export function availabilityCode(name: UpdateAvailabilityName): AppUpdateAvailability {
  return AppUpdateAvailability[name];
}

export function resultCode(name: UpdateResultName): AppUpdateResultCode {
  return AppUpdateResultCode[name];
}

export function installStatusCode(name: InstallStatusName): FlexibleUpdateInstallStatus {
  return FlexibleUpdateInstallStatus[name];
}
