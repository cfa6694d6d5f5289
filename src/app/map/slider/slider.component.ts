import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, timeOutline } from 'ionicons/icons';
import { EMPTY, Subject, catchError, switchMap } from 'rxjs';

import { Flash } from '../../api/models/flash';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { StorageService } from '../../core/storage/storage.service';
import { SystemService } from '../../core/system/system.service';
import { FlashService } from '../flash/flash.service';
import { MapService } from '../map.service';

/** What the slider gives the map screen while history mode is open. */
export interface HistoryWindow {
  /** The held strokes whose time lies within the window, both ends included. */
  flashes: Flash[];
  /** The end of the window, epoch milliseconds. */
  sliderTime: number;
}

/** The hourly counts of the held list, measured against the moment of the last toggle. */
export interface FlashChart {
  /** Count per hour bucket; bucket 24 holds the last hour, bucket 1 the oldest. */
  flashTime: Map<number, number>;
  /** The largest count of a drawn column: the chart's height in rows. */
  flashiestTime: number;
}

/**
 * History mode of the map: a panel with an hourly histogram of the last
 * 24 hours and a range whose thumb marks a 3-hour window. While it is open the
 * strokes inside the window go out to the map screen in place of the live ones.
 */
@Component({
  selector: 'tf-slider',
  imports: [DatePipe, IonFabButton, IonIcon],
  templateUrl: './slider.component.html',
  styleUrl: './slider.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.background]': 'background()' },
})
export class SliderComponent {
  static readonly FETCH_FLASH_PERIOD = 24;
  static readonly ONE_HOUR_IN_MILLISECONDS = 3600000;
  static readonly WINDOW_IN_MILLISECONDS = 10800000;
  static readonly RANGE_IN_MILLISECONDS = 75600000;
  static readonly STEP_IN_MILLISECONDS = 60000;
  static readonly INTERSTITIAL_AD_COUNTER = 'INTERSTITIAL_AD_COUNTER';
  static readonly TRANSLUCENT_BACKGROUND = 'var(--tf-translucent-background)';
  private static readonly EMPTY_CHART: FlashChart = { flashTime: new Map(), flashiestTime: 0 };

  /** Disables the history button only; it neither opens nor closes history mode. */
  readonly disabled = input(false);
  /** A window while history mode is open; nothing at start and at each closing. */
  readonly historyFlashes = output<HistoryWindow | undefined>();

  readonly historyMode = signal(false);
  /** Server-corrected time at the last toggle: the range's maximum and the histogram's reference. */
  maxTime?: number;
  /** `maxTime` less 21 hours: the range's minimum. */
  minTime?: number;
  /** The range's value, which is the end of the window. */
  flashSliderTime = 0;
  readonly currentMaxTime = signal<number | undefined>(undefined);
  readonly currentMinTime = signal<number | undefined>(undefined);
  /** The list of the last fetch; kept across closing, so a reopening has something to show at once. */
  readonly dayFlashes = signal<Flash[] | undefined>(undefined);
  readonly background = signal('none');

  /** Counted once per held list and per opening; moving the range leaves it alone. */
  private readonly chart = computed(() =>
    this.historyMode() ? this.setupFlashChart(this.dayFlashes()) : SliderComponent.EMPTY_CHART,
  );
  readonly flashTime = computed(() => this.chart().flashTime);
  readonly flashiestTime = computed(() => this.chart().flashiestTime);
  /** Bar heights of columns 1 to 24, in percent of the panel's height. */
  protected readonly columns = computed(() => {
    const { flashTime, flashiestTime } = this.chart();
    return Array.from({ length: SliderComponent.FETCH_FLASH_PERIOD }, (_, index) =>
      flashiestTime > 0 ? ((flashTime.get(index + 1) ?? 0) / flashiestTime) * 100 : 0,
    );
  });

  protected readonly STEP_IN_MILLISECONDS = SliderComponent.STEP_IN_MILLISECONDS;

  private readonly systemService = inject(SystemService);
  private readonly storageService = inject(StorageService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly flashService = inject(FlashService);
  private readonly mapService = inject(MapService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly openings = new Subject<void>();
  /** Whether the last emission was a window; undefined before the first one. */
  private windowShown?: boolean;

  constructor() {
    addIcons({ 'time-outline': timeOutline, close });

    // A new opening abandons a fetch that has not answered yet; closing
    // keeps it, so its list is there for the next opening. A failed fetch is
    // reported once and the next opening asks again, rather than leaving
    // history mode broken, and reporting on every move, for the whole session.
    this.openings
      .pipe(
        switchMap(() =>
          this.flashService.getFlashesByHours(SliderComponent.FETCH_FLASH_PERIOD).pipe(
            catchError((error: unknown) => {
              this.errorHandler.handleError(error);
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((flashes) => this.dayFlashes.set(flashes));

    // One run per change, however many observed values a single event
    // changed, so a toggle gives one window.
    effect(() => {
      const open = this.historyMode();
      const flashes = this.dayFlashes();
      const end = this.currentMaxTime();
      const start = this.currentMinTime();
      // The map screen's handler must not become a dependency of this run.
      untracked(() => this.emitWindow(open, flashes, start, end));
    });
  }

  toggleMode(): void {
    const opening = !this.historyMode();
    const maxTime = this.systemService.getCurrentTime().getTime();
    this.maxTime = maxTime;
    this.minTime = maxTime - SliderComponent.RANGE_IN_MILLISECONDS;
    this.moveWindow(maxTime);
    this.background.set(opening ? SliderComponent.TRANSLUCENT_BACKGROUND : 'none');
    this.analyticsService.customGoal('HistoryMode', { historyMode: opening ? 'open' : 'close' });
    if (opening) {
      this.raiseInterstitialCounter();
    }
    this.historyMode.set(opening);
    if (opening) {
      this.openings.next();
    }
  }

  /** Moves the window to end at the range's value. */
  updateHistory(event: Event): void {
    const value = parseInt((event.target as HTMLInputElement).value, 10);
    if (Number.isNaN(value)) {
      return;
    }
    this.moveWindow(value);
  }

  /**
   * Counts the strokes per hour by their age at `maxTime`: bucket 24 is the
   * last hour, bucket 1 the hour from 23 to 24 hours back. An age from 24 up
   * to 25 hours, and a time that cannot be read, count in bucket 1. Buckets
   * without a column (a stroke after `maxTime`, or one 25 hours or more
   * older, which a previous opening's list can hold) are counted but do not
   * set the chart's height.
   */
  setupFlashChart(flashes: Flash[] | undefined): FlashChart {
    const flashTime = new Map<number, number>();
    let flashiestTime = 0;
    if (!flashes || this.maxTime === undefined) {
      return { flashTime, flashiestTime };
    }
    const maxTime = this.maxTime;
    const hours = SliderComponent.FETCH_FLASH_PERIOD;
    // The chart's own columns are counted in an array, the rare others on the side.
    const columns = new Array<number>(hours + 1).fill(0);
    const outside = new Map<number, number>();
    for (const time of this.mapService.timesOf(flashes)) {
      let bucket = hours - Math.floor((maxTime - time) / SliderComponent.ONE_HOUR_IN_MILLISECONDS);
      if (bucket === 0 || Number.isNaN(bucket)) {
        bucket = 1;
      }
      if (bucket >= 1 && bucket <= hours) {
        columns[bucket]++;
      } else {
        outside.set(bucket, (outside.get(bucket) ?? 0) + 1);
      }
    }
    for (let bucket = 1; bucket <= hours; bucket++) {
      if (columns[bucket] > 0) {
        flashTime.set(bucket, columns[bucket]);
        flashiestTime = Math.max(flashiestTime, columns[bucket]);
      }
    }
    outside.forEach((count, bucket) => flashTime.set(bucket, count));
    return { flashTime, flashiestTime };
  }

  protected onButtonClick(): void {
    // A disabled button gets no taps in a browser; this keeps it so elsewhere.
    if (!this.disabled()) {
      this.toggleMode();
    }
  }

  private moveWindow(end: number): void {
    this.flashSliderTime = end;
    this.currentMaxTime.set(end);
    this.currentMinTime.set(end - SliderComponent.WINDOW_IN_MILLISECONDS);
  }

  private emitWindow(open: boolean, flashes: Flash[] | undefined, start?: number, end?: number): void {
    if (open && start !== undefined && end !== undefined) {
      this.windowShown = true;
      this.historyFlashes.emit({ flashes: this.mapService.filterWithinTime(flashes, start, end) ?? [], sliderTime: end });
    } else if (this.windowShown !== false) {
      // Nothing once at start and once per closing; a list that arrives or
      // is filtered anew while closed changes nothing on the map.
      this.windowShown = false;
      this.historyFlashes.emit(undefined);
    }
  }

  private raiseInterstitialCounter(): void {
    const key = SliderComponent.INTERSTITIAL_AD_COUNTER;
    this.storageService
      .get(key, 0)
      .pipe(switchMap((count) => this.storageService.store(key, count + 1)))
      .subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
  }
}
