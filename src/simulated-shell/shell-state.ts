import type { PermissionState } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import type { Channel } from '@capacitor/push-notifications';
import type { BackgroundPermissionStatus } from '../app/core/plugins/background-geolocation';

/** localStorage key under which a test leaves the shell's starting state before the page loads. */
export const SHELL_STATE_KEY = 'tundrafyr-shell';

export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';
export type ConsentStatus = 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
export type PrivacyOptionsStatus = 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';
export type UpdateAvailabilityName = 'UNKNOWN' | 'UPDATE_NOT_AVAILABLE' | 'UPDATE_AVAILABLE' | 'UPDATE_IN_PROGRESS';
export type UpdateResultName = 'OK' | 'CANCELED' | 'FAILED' | 'NOT_AVAILABLE' | 'NOT_ALLOWED' | 'INFO_MISSING';
export type InstallStatusName =
  | 'UNKNOWN'
  | 'PENDING'
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'INSTALLED'
  | 'FAILED'
  | 'CANCELED'
  | 'DOWNLOADED';

/** One flexible-update state event, with the install status by name so that JSON stays readable. */
export interface UpdateStateEvent {
  installStatus: InstallStatusName;
  bytesDownloaded?: number;
  totalBytesToDownload?: number;
}

export interface PushShellState {
  /** What `checkPermissions` answers. */
  permission: PermissionState;
  /** What the user answers when `requestPermissions` finds the permission undecided ("prompt"). */
  answer: 'granted' | 'denied';
  /** The token that `register` reports; null makes a fresh random one on first use. */
  token: string | null;
  /** When set, `register` reports this registration error instead of a token. */
  registrationError: string | null;
  /** The notice channels the phone already has. */
  channels: Channel[];
  /** `listChannels` answers without a channel list, as some platforms do. */
  listWithoutChannels: boolean;
  /** The notice data of a tap that launched the app; delivered to the first tap listener. */
  launchNotice: Record<string, unknown> | null;
}

export interface AppShellState {
  name: string;
  id: string;
  version: string;
  build: string;
  /** The address the app was opened with; delivered to the first `appUrlOpen` listener. */
  launchUrl: string | null;
}

export interface AppUpdateShellState {
  availability: UpdateAvailabilityName;
  availableVersion: string;
  flexibleUpdateAllowed: boolean;
  immediateUpdateAllowed: boolean;
  /** What `startFlexibleUpdate` and `performImmediateUpdate` answer. */
  startResult: UpdateResultName;
  /** Events played after a flexible update started with OK; empty leaves the download to the test. */
  downloadEvents: UpdateStateEvent[];
  /** Pause before each played event, in milliseconds. */
  downloadStepMs: number;
}

export interface BackgroundGeolocationShellState {
  /** What `hasPermission` answers now. */
  status: BackgroundPermissionStatus;
  /** The status after a request with `background` false, when the status was "DENIED". */
  foregroundAnswer: BackgroundPermissionStatus;
  /** The status after a request with `background` true (the user's choice in the settings). */
  backgroundAnswer: BackgroundPermissionStatus;
  /** What `createNotificationChannel` answers. */
  channelSuccess: boolean;
}

export interface AdMobShellState {
  trackingStatus: TrackingStatus;
  /** The tracking status after `requestTrackingAuthorization`. */
  trackingAnswer: TrackingStatus;
  consent: {
    status: ConsentStatus;
    isConsentFormAvailable: boolean;
    canRequestAds: boolean;
    privacyOptionsRequirementStatus: PrivacyOptionsStatus;
  };
  /** The consent status after the consent form. */
  consentAnswer: ConsentStatus;
  /** Size reported after `showBanner`. */
  bannerWidth: number;
  bannerHeight: number;
  /** When set, `showBanner` reports a failed load with this message instead of a size. */
  bannerFailure: string | null;
}

/** The simulated phone as a test describes it. Every field has a default (see `defaultShellState`). */
export interface ShellState {
  push: PushShellState;
  app: AppShellState;
  appUpdate: AppUpdateShellState;
  backgroundGeolocation: BackgroundGeolocationShellState;
  adMob: AdMobShellState;
  /** Fields laid over the browser's own device information (platform, Android SDK level, ...). */
  device: Partial<DeviceInfo>;
  /** "Plugin.method" → failure message: every such call rejects with an Error of that message. */
  fail: Record<string, string>;
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

/** What a test writes under `SHELL_STATE_KEY`: any part of `ShellState`. */
export type ShellStateInput = DeepPartial<ShellState>;

/** A phone whose user allows everything, with nothing to update. */
export function defaultShellState(): ShellState {
  return {
    push: {
      permission: 'granted',
      answer: 'granted',
      token: null,
      registrationError: null,
      channels: [],
      listWithoutChannels: false,
      launchNotice: null,
    },
    app: { name: 'Tundrafyr', id: 'se.tundrafyr.app', version: '1.0.0', build: '1', launchUrl: null },
    appUpdate: {
      availability: 'UPDATE_NOT_AVAILABLE',
      availableVersion: '1.0.0',
      flexibleUpdateAllowed: false,
      immediateUpdateAllowed: false,
      startResult: 'OK',
      downloadEvents: [
        { installStatus: 'PENDING' },
        { installStatus: 'DOWNLOADING', bytesDownloaded: 25, totalBytesToDownload: 100 },
        { installStatus: 'DOWNLOADING', bytesDownloaded: 100, totalBytesToDownload: 100 },
        { installStatus: 'DOWNLOADED', bytesDownloaded: 100, totalBytesToDownload: 100 },
      ],
      downloadStepMs: 300,
    },
    backgroundGeolocation: {
      status: 'GRANTED_WHEN_IN_USE',
      foregroundAnswer: 'GRANTED_WHEN_IN_USE',
      backgroundAnswer: 'GRANTED',
      channelSuccess: true,
    },
    adMob: {
      trackingStatus: 'authorized',
      trackingAnswer: 'authorized',
      consent: {
        status: 'NOT_REQUIRED',
        isConsentFormAvailable: false,
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      },
      consentAnswer: 'OBTAINED',
      bannerWidth: 320,
      bannerHeight: 50,
      bannerFailure: null,
    },
    device: {},
    fail: {},
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Records merge field by field; lists and plain values replace the default whole,
// so a test that lists channels gets exactly those channels.
function merge(base: Record<string, unknown>, over: Record<string, unknown>, path: string, problems: string[]): void {
  for (const [key, value] of Object.entries(over)) {
    const here = path ? `${path}.${key}` : key;
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') {
      problems.push(`${SHELL_STATE_KEY} field ${here} is not allowed and was skipped`);
      continue;
    }
    if (!Object.hasOwn(base, key)) {
      problems.push(`${SHELL_STATE_KEY} has an unknown field: ${here}`);
    }
    const current = base[key];
    // `device` and `fail` are open records: their keys are not known in advance.
    const open = here === 'device' || here === 'fail';
    if (isPlainObject(current) && !isPlainObject(value)) {
      problems.push(`${SHELL_STATE_KEY} field ${here} must be an object; the default is kept`);
    } else if (isPlainObject(current) && !open) {
      merge(current, value as Record<string, unknown>, here, problems);
    } else if (open) {
      base[key] = { ...(value as Record<string, unknown>) };
    } else {
      base[key] = value;
    }
  }
}

export interface ParsedShellState {
  state: ShellState;
  /** Why the stored value was not used, or the field names that the shell does not know. */
  problems: string[];
}

/** The defaults with the stored JSON laid over them. A broken value is reported, not thrown: the app must still start. */
export function parseShellState(text: string | null): ParsedShellState {
  const state = defaultShellState();
  if (text === null || text === '') {
    return { state, problems: [] };
  }
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch (error) {
    return { state, problems: [`${SHELL_STATE_KEY} is not JSON: ${String(error)}`] };
  }
  if (!isPlainObject(input)) {
    return { state, problems: [`${SHELL_STATE_KEY} is not a JSON object`] };
  }
  const problems: string[] = [];
  merge(state as unknown as Record<string, unknown>, input, '', problems);
  return { state, problems };
}
