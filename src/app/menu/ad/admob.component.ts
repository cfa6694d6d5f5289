import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  Observable,
  concatMap,
  distinctUntilChanged,
  filter,
  map,
  merge,
  mergeMap,
  switchMap,
  take,
  tap,
} from 'rxjs';

import { StorageService } from '../../core/storage/storage.service';
import { SystemService } from '../../core/system/system.service';
import { WindowService } from '../../core/window/window.service';
import { AdMobService } from './ad-mob.service';

export type Orientation = 'landscape' | 'portrait';

/** The last banner height seen in each orientation, in CSS pixels. */
export type AdmobHeight = Record<Orientation, number>;

/**
 * The advertising strip: keeps a native banner shown over the top of the page
 * and reserves exactly its height, so that the banner covers nothing of the
 * screens below. It also shows an interstitial from time to time, paced by
 * the interstitial counter.
 */
@Component({
  selector: 'tf-admob',
  template: '',
  styleUrl: './admob.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.height]': 'componentHeight()' },
})
export class AdmobComponent {
  static readonly MEDIA_QUERY = '(orientation: portrait)';
  static readonly ADMOB_HEIGHT = 'ADMOB_HEIGHT';
  static readonly INTERSTITIAL_AD_COUNTER = 'INTERSTITIAL_AD_COUNTER';
  static readonly NO_HEIGHT: AdmobHeight = { landscape: 0, portrait: 0 };

  /** The strip's height as CSS text. */
  readonly componentHeight = signal('0');

  private readonly adMobService = inject(AdMobService);
  private readonly windowService = inject(WindowService);
  private readonly storage = inject(StorageService);
  private readonly systemService = inject(SystemService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.run(this.bannerHeights(), (height) => this.componentHeight.set(`${height}px`));
    this.run(this.interstitials(), () => undefined);
  }

  getOrientation(portrait: boolean): Orientation {
    return portrait ? 'portrait' : 'landscape';
  }

  getFromStorage(orientation: Orientation): Observable<number> {
    return this.storage
      .get<AdmobHeight>(AdmobComponent.ADMOB_HEIGHT, AdmobComponent.NO_HEIGHT)
      .pipe(map((heights) => heights?.[orientation] ?? 0));
  }

  /** Stores the height for the orientation, keeping the other one, and gives it. */
  updateStorage(orientation: Orientation, height: number): Observable<number> {
    return this.storage.get<AdmobHeight>(AdmobComponent.ADMOB_HEIGHT, AdmobComponent.NO_HEIGHT).pipe(
      concatMap((heights) =>
        this.storage.store<AdmobHeight>(AdmobComponent.ADMOB_HEIGHT, {
          ...AdmobComponent.NO_HEIGHT,
          ...heights,
          [orientation]: height,
        }),
      ),
      map(() => height),
    );
  }

  /** The live heights of a new banner, each new one stored for the orientation first. */
  showBanner(orientation: Orientation): Observable<number> {
    return this.adMobService.showBanner().pipe(
      distinctUntilChanged(),
      concatMap((height) => this.updateStorage(orientation, height)),
    );
  }

  /**
   * Once the plugin has started: the height last seen in the current
   * orientation at once, then the live banner's. A turn of the device
   * replaces the banner by a new one.
   */
  private bannerHeights(): Observable<number> {
    return this.adMobService.initialize().pipe(
      switchMap(() => this.windowService.matchMedia(AdmobComponent.MEDIA_QUERY)),
      map((portrait) => this.getOrientation(portrait)),
      switchMap((orientation) => merge(this.getFromStorage(orientation), this.showBanner(orientation))),
      distinctUntilChanged(),
    );
  }

  /**
   * Once the counter has reached the threshold less one, an interstitial is
   * prepared and shown at the counter's next change; the counter then starts
   * again from 0. One cycle runs at a time: values that come during a cycle,
   * its own reset among them, start nothing. A cycle whose preparation or
   * showing fails never ends, so no further interstitial follows until the
   * threshold changes.
   */
  private interstitials(): Observable<unknown> {
    return this.systemService.frontendConfig$.pipe(
      map((config) => config.showAdThreshold - 1),
      // A configuration without a threshold gives NaN, which no counter reaches; NaN equals NaN here.
      distinctUntilChanged(Object.is),
      switchMap((trigger) => {
        let busy = false;
        return this.counterValues().pipe(
          filter((count) => !busy && count >= trigger),
          mergeMap(() => {
            busy = true;
            return this.adMobService.prepareInterstitial().pipe(
              switchMap(() => this.storage.listen(AdmobComponent.INTERSTITIAL_AD_COUNTER).pipe(take(1))),
              switchMap(() => this.adMobService.showInterstitial()),
              switchMap(() => this.storage.store(AdmobComponent.INTERSTITIAL_AD_COUNTER, 0)),
              tap(() => (busy = false)),
            );
          }),
        );
      }),
    );
  }

  /**
   * The stored counter and each value written later. Writes are listened to
   * from the start, so that one made while the stored value is being read is
   * not missed.
   */
  private counterValues(): Observable<number> {
    const key = AdmobComponent.INTERSTITIAL_AD_COUNTER;
    return merge(
      this.storage.listen(key).pipe(
        filter((change) => !change.delete),
        map((change) => change.value as number),
      ),
      this.storage.get(key, 0),
    );
  }

  /** Runs a stream for the strip's lifetime; its failure goes to the error handler. */
  private run<T>(stream: Observable<T>, next: (value: T) => void): void {
    stream.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next,
      error: (error: unknown) => this.errorHandler.handleError(error),
    });
  }
}
