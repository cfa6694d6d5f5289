import { ErrorHandler, Injectable, inject } from '@angular/core';
import { IMessage, RxStompState } from '@stomp/rx-stomp';
import { Observable, combineLatest, distinctUntilChanged, filter, map, switchMap, withLatestFrom } from 'rxjs';

import { Flash } from '../../api/models/flash';
import { FlashApiService } from '../../api/services/flash-api.service';
import { ClientError } from '../../core/client-error';
import { DeviceService } from '../../core/device/device.service';
import { StompService } from '../../core/stomp/stomp.service';
import { SystemService } from '../../core/system/system.service';

/**
 * Red, green and blue on a 0 to 255 scale, neither rounded nor clamped. Read
 * only: strokes of the same age share one.
 */
export type FlashColor = readonly [number, number, number];

/**
 * The device record's stroke filter. Any text is accepted: an unknown one
 * keeps every stroke.
 */
export type FlashFilterValue = string;

/** The map's single source of lightning strokes, each passed through the device's stroke filter. */
@Injectable({ providedIn: 'root' })
export class FlashService {
  static readonly FLASH_TOPIC = '/topic/flashes';
  static readonly DEFAULT_FLASH_FILTER = 'allFlashes';
  static readonly START_COLOR = '#ff0000';
  static readonly END_COLOR = '#0000ff';
  static readonly COLOR_SCALE_IN_MINUTES = 180;
  static readonly OUTDATED_COLOR: Readonly<FlashColor> = [237, 255, 0];
  private static readonly MILLISECONDS_PER_MINUTE = 60 * 1000;

  // Read once: the colour is computed for every stroke at every refresh.
  private static readonly START_RGB = hexToRgb(FlashService.START_COLOR);
  private static readonly END_RGB = hexToRgb(FlashService.END_COLOR);
  /**
   * The colour of each whole minute of age on the scale, and the one past it:
   * a refresh of a storm's strokes then makes no garbage, and strokes of one
   * age hold the same colour.
   */
  private static readonly SCALE: readonly FlashColor[] = Array.from(
    { length: FlashService.COLOR_SCALE_IN_MINUTES + 1 },
    (_, minute) => Object.freeze(FlashService.scaleColor(minute / FlashService.COLOR_SCALE_IN_MINUTES)),
  );
  private static readonly OUTDATED: FlashColor = Object.freeze([...FlashService.OUTDATED_COLOR] as const);

  private readonly systemService = inject(SystemService);
  private readonly flashApiService = inject(FlashApiService);
  private readonly stompService = inject(StompService);
  private readonly deviceService = inject(DeviceService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly decoder = new TextDecoder('utf-8');
  /**
   * Stroke times already read, by record. Strokes are recoloured by the
   * hundred thousand at each refresh, and reading the time text costs several
   * times more than this look-up; records are never changed once received.
   */
  private readonly flashTimes = new WeakMap<Flash, number>();

  /** The current stroke filter: at once, then each change. */
  readonly flashFilter$: Observable<FlashFilterValue> = this.deviceService.getDevice().pipe(
    map((device) => device?.flashFilter ?? FlashService.DEFAULT_FLASH_FILTER),
    distinctUntilChanged(),
  );

  /**
   * Live strokes that the filter keeps. A message that is not a stroke is
   * reported and skipped rather than ending the feed: one bad message must
   * not cost every later stroke of the session.
   */
  listen(): Observable<Flash> {
    return this.stompService.watch(FlashService.FLASH_TOPIC).pipe(
      map((message) => this.decode(message)),
      filter((flash): flash is Flash => flash !== undefined),
      withLatestFrom(this.flashFilter$),
      filter(([flash, flashFilter]) => this.applyFlashFilter([flash], flashFilter).length > 0),
      map(([flash]) => flash),
    );
  }

  /**
   * The latest strokes, fetched at each opening of the connection and at each
   * change of filter once it has first been open. A newer trigger abandons
   * the fetch still under way. An answer that is not a list is reported and
   * skipped, like a bad live message: ending the stream would cost the merge
   * after every later reconnection, and the tapped notices that follow it.
   */
  getLatest(): Observable<Flash[]> {
    const opened$ = this.stompService.connectionState$.pipe(filter((state) => state === RxStompState.OPEN));
    return combineLatest([opened$, this.flashFilter$]).pipe(
      switchMap(([, flashFilter]) =>
        this.flashApiService.getLatest().pipe(
          filter((flashes) => this.isList(flashes)),
          map((flashes) => this.applyFlashFilter(flashes, flashFilter)),
        ),
      ),
    );
  }

  /** The strokes of the last hours, fetched once and filtered anew at each change of filter. */
  getFlashesByHours(hours: number): Observable<Flash[]> {
    return this.flashApiService
      .getFlashesByHours({ hours })
      .pipe(
        switchMap((flashes) =>
          this.flashFilter$.pipe(map((flashFilter) => this.applyFlashFilter(flashes, flashFilter))),
        ),
      );
  }

  /**
   * The colour of a stroke at the point in time `now`, from red at age 0 to
   * blue at 180 whole minutes. Ages are not clamped, so a stroke slightly in
   * the future comes out a little beyond red; past the scale, or with a time
   * that cannot be read, the fixed outdated colour.
   */
  color(flash: Flash, now: Date | number): FlashColor {
    return this.colorAt(this.getFlashTime(flash), now);
  }

  /** The colour of a stroke of the time `time` (milliseconds since the epoch) at the point in time `now`, as `color` gives it. */
  colorAt(time: number, now: Date | number): FlashColor {
    const ageInMinutes = Math.floor((+now - time) / FlashService.MILLISECONDS_PER_MINUTE);
    if (!(ageInMinutes <= FlashService.COLOR_SCALE_IN_MINUTES)) {
      return FlashService.OUTDATED;
    }
    // A stroke in the future lies before the scale and is worked out on its own.
    return FlashService.SCALE[ageInMinutes] ?? FlashService.scaleColor(ageInMinutes / FlashService.COLOR_SCALE_IN_MINUTES);
  }

  /** The colour a fraction of the way from the start colour to the end colour. */
  private static scaleColor(fraction: number): FlashColor {
    const start = FlashService.START_RGB;
    const end = FlashService.END_RGB;
    return [
      start[0] + fraction * (end[0] - start[0]),
      start[1] + fraction * (end[1] - start[1]),
      start[2] + fraction * (end[2] - start[2]),
    ];
  }

  /** The stroke's time in milliseconds since the epoch; not a number when its text cannot be read. */
  getFlashTime(flash: Flash): number {
    let time = this.flashTimes.get(flash);
    if (time === undefined) {
      time = this.systemService.parseDate(flash.time).getTime();
      this.flashTimes.set(flash, time);
    }
    return time;
  }

  /** The strokes that the filter keeps, in their order; an unfiltered list is returned as it is. */
  applyFlashFilter(flashes: Flash[], flashFilter: FlashFilterValue | null | undefined): Flash[] {
    switch (flashFilter) {
      case 'groundFlashes':
        return flashes.filter((flash) => flash.meta?.cloudIndicator !== true);
      case 'cloudFlashes':
        return flashes.filter((flash) => flash.meta?.cloudIndicator === true);
      default:
        return flashes;
    }
  }

  private isList(flashes: unknown): flashes is Flash[] {
    if (Array.isArray(flashes)) {
      return true;
    }
    this.errorHandler.handleError(new ClientError('Flash', 'unreadableLatest', 'the latest strokes are not a list'));
    return false;
  }

  private decode(message: IMessage): Flash | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.decoder.decode(message.binaryBody));
    } catch (error) {
      this.errorHandler.handleError(new ClientError('Flash', 'unreadableMessage', error));
      return undefined;
    }
    if (!hasPosition(parsed)) {
      this.errorHandler.handleError(new ClientError('Flash', 'unreadableMessage', 'a live stroke without a position'));
      return undefined;
    }
    return parsed as Flash;
  }
}

function hasPosition(value: unknown): boolean {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  const pos = (value as { pos?: unknown }).pos;
  if (pos === null || typeof pos !== 'object') {
    return false;
  }
  const { lon, lat } = pos as { lon?: unknown; lat?: unknown };
  return typeof lon === 'number' && Number.isFinite(lon) && typeof lat === 'number' && Number.isFinite(lat);
}

function hexToRgb(color: string): FlashColor {
  const value = parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}
