import { Injectable, inject } from '@angular/core';
import { Observable, concatMap, filter, map, merge, shareReplay } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { FrontendConfiguration } from '../../api/models/frontend-configuration';
import { SystemControllerService } from '../../api/services/system-controller.service';
import { StorageService } from '../storage/storage.service';

/** date "T" time [fraction] [Z | ±hh:mm | ±hhmm | ±hh] */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * The backend's configuration for the app, its feature flags, the clock
 * corrected to the server's time and the reading of the backend's time texts.
 */
@Injectable({ providedIn: 'root' })
export class SystemService {
  static readonly FRONTEND_CONFIGURATION = 'FRONTEND_CONFIGURATION';

  /** What the app runs with until the backend has answered once. */
  readonly defaultConfig: FrontendConfiguration = {
    currentTime: new Date().toISOString(),
    featureFlags: ['Ads'],
    forecastUrl: `${buildSettings.forecastHost}/info/forecast`,
    mapInfo: {
      tileUrl: `${buildSettings.tileHost}/styles/default.json`,
      attribution: `© <a href="${buildSettings.mapLicenceUrl}" target="_blank">OpenStreetMap contributors</a>`,
    },
    showAdThreshold: 10,
    customWarningAreaDistance: 10000,
    maxCustomWarningArea: 1,
  };

  /** Local time of the last `initialize` call. */
  private serverCalledAt?: number;
  /** Server time read from the answer to the last `initialize` call. */
  private currentServerTime?: number;

  private readonly storage = inject(StorageService);
  private readonly systemController = inject(SystemControllerService);

  /**
   * The stored configuration (or the built-in one) and then each one stored
   * later. It stays connected once started and replays everything it gave, so
   * a reader that takes one value gets the configuration of this start.
   */
  readonly frontendConfig$: Observable<FrontendConfiguration> = merge(
    this.storage.get<FrontendConfiguration>(SystemService.FRONTEND_CONFIGURATION, this.defaultConfig),
    this.storage.listen(SystemService.FRONTEND_CONFIGURATION).pipe(
      filter((change) => !change.delete),
      map((change) => change.value as FrontendConfiguration),
    ),
  ).pipe(shareReplay({ refCount: false }));

  /**
   * Fetches and stores the configuration for the device and sets the server
   * clock from it. The clock goes back to local time at the call itself, so
   * the offset counts from here, request time and resends included.
   */
  initialize(deviceToken: string): Observable<FrontendConfiguration> {
    this.currentServerTime = undefined;
    this.serverCalledAt = Date.now();
    return this.systemController.getSystemInformation({ deviceToken }).pipe(
      concatMap((config) => this.storage.store(SystemService.FRONTEND_CONFIGURATION, config)),
      map((config) => {
        this.currentServerTime = this.readServerTime(config);
        return config;
      }),
    );
  }

  /** Now, by the server's clock once an answer is in, by the local one until then. */
  getCurrentTime(): Date {
    const now = Date.now();
    if (this.serverCalledAt === undefined || this.currentServerTime === undefined) {
      return new Date(now);
    }
    return new Date(this.currentServerTime + (now - this.serverCalledAt));
  }

  /**
   * The instant a backend time text names. A text that the strict reading
   * rejects, such as one carrying a zone name after its offset, is read again
   * up to its first "+" in local time. Unreadable texts give an invalid date.
   */
  parseDate(text: string): Date {
    const instant = readIsoDateTime(text);
    if (instant !== undefined) {
      return new Date(instant);
    }
    const local = readIsoDateTime(String(text).split('+')[0]);
    return new Date(local ?? Number.NaN);
  }

  isAvailable(flag: string): Observable<boolean> {
    return this.frontendConfig$.pipe(map((config) => config.featureFlags.includes(flag)));
  }

  private readServerTime(config: FrontendConfiguration): number {
    const time = typeof config.currentTime === 'string' ? this.parseDate(config.currentTime).getTime() : Number.NaN;
    if (Number.isNaN(time)) {
      throw new Error(`The configuration holds no readable currentTime: ${JSON.stringify(config.currentTime)}`);
    }
    return time;
  }
}

/** Epoch milliseconds of an ISO 8601 date-time, or undefined when it is not one. */
function readIsoDateTime(text: string): number | undefined {
  const parts = ISO_DATE_TIME.exec(text);
  if (!parts) {
    return undefined;
  }
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone, sign, offsetHours, offsetMinutes = '0'] =
    parts;
  const [y, mo, d, h, mi, s] = [Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second)];
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    return undefined;
  }
  if (zone === undefined) {
    // setFullYear keeps years below 100 as written.
    const date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, milliseconds);
    return date.getTime();
  }
  // Worked out without a Date: a day's list of strokes is read one time text at a time.
  const utc = ((daysSinceEpoch(y, mo, d) * 24 + h) * 60 + mi) * 60_000 + s * 1000 + milliseconds;
  if (zone === 'Z') {
    return utc;
  }
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60000;
  return sign === '+' ? utc - offset : utc + offset;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, as Date counts them. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that a leap day ends its year; eras of 400 years repeat.
  const marchYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
