import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ErrorHandler, OnDestroy, OnInit, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBackSharp,
  checkmarkOutline,
  chevronBack,
  close,
  closeOutline,
  cloudOutline,
  createOutline,
  documentTextOutline,
  ellipsisHorizontalSharp,
  ellipsisVerticalSharp,
  extensionPuzzle,
  extensionPuzzleSharp,
  fingerPrint,
  fingerPrintSharp,
  flashOutline,
  keySharp,
  layersSharp,
  locationSharp,
  pushSharp,
  rainyOutline,
  thermometerOutline,
  timeOutline,
  trashBinSharp,
  waterOutline,
} from 'ionicons/icons';
import { EMPTY, Observable, Subscription, catchError, combineLatest, concat, from, map, merge, of, switchMap } from 'rxjs';

import { AdComponent } from '../../menu/ad/ad.component';
import { MigrationService } from '../../menu/migration/migration.service';
import { VersionService } from '../../menu/version/version.service';
import { AppPluginService } from '../app-plugin/app-plugin.service';
import { DeviceService } from '../device/device.service';
import { GeolocationService } from '../location/geolocation.service';
import { StorageService } from '../storage/storage.service';
import { SystemService } from '../system/system.service';
import { ThemeService } from '../theme/theme.service';

/** The root view: the app shell with the advertising strip's place above the routed screen. */
@Component({
  selector: 'tf-root',
  imports: [AdComponent, AsyncPipe, IonApp, RouterOutlet],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootComponent implements OnInit, OnDestroy {
  static readonly INTERSTITIAL_AD_COUNTER = 'INTERSTITIAL_AD_COUNTER';
  static readonly ADS_FLAG = 'Ads';

  /** The start-up streams, in the order started; all end together at teardown. */
  readonly subscriptions: Subscription[] = [];
  /** Whether the advertising strip is placed; listened to by the template. */
  showAds$: Observable<boolean> = EMPTY;

  private readonly deviceService = inject(DeviceService);
  private readonly themeService = inject(ThemeService);
  private readonly versionService = inject(VersionService);
  private readonly geolocationService = inject(GeolocationService);
  private readonly appPluginService = inject(AppPluginService);
  private readonly router = inject(Router);
  private readonly migrationService = inject(MigrationService);
  private readonly systemService = inject(SystemService);
  private readonly storageService = inject(StorageService);
  private readonly errorHandler = inject(ErrorHandler);

  constructor() {
    addIcons({
      'close-outline': closeOutline,
      'create-outline': createOutline,
      'trash-bin-sharp': trashBinSharp,
      'checkmark-outline': checkmarkOutline,
      'document-text-outline': documentTextOutline,
      'key-sharp': keySharp,
      'push-sharp': pushSharp,
      'finger-print-sharp': fingerPrintSharp,
      'finger-print': fingerPrint,
      'extension-puzzle-sharp': extensionPuzzleSharp,
      'extension-puzzle': extensionPuzzle,
      'ellipsis-horizontal-sharp': ellipsisHorizontalSharp,
      'ellipsis-vertical-sharp': ellipsisVerticalSharp,
      'arrow-back-sharp': arrowBackSharp,
      'chevron-back': chevronBack,
      'location-sharp': locationSharp,
      'layers-sharp': layersSharp,
      'flash-outline': flashOutline,
      'thermometer-outline': thermometerOutline,
      'cloud-outline': cloudOutline,
      'rainy-outline': rainyOutline,
      'water-outline': waterOutline,
      'time-outline': timeOutline,
      close,
    });
  }

  ngOnInit(): void {
    this.showAds$ = this.makeShowAds();
    // None of these waits for another; each failure ends its own stream only.
    const startup: Observable<unknown>[] = [
      this.themeService.initialize(),
      this.initializeDevice(),
      this.versionService.checkAndInformOnAppUpdates(),
      this.openUrlOnLinkOpen(),
      this.migrationService.displayMigrationWarning$(),
    ];
    for (const stream of startup) {
      this.subscriptions.push(stream.subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) }));
    }
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  /** Navigates to the in-app path of each address the app is opened with. */
  openUrlOnLinkOpen(): Observable<boolean> {
    return this.appPluginService.onAppOpen$.pipe(switchMap((path) => from(this.router.navigateByUrl(path))));
  }

  /**
   * Keeps the device record in step with the push token; each token then
   * restarts the location flow and the configuration fetch, side by side.
   */
  initializeDevice(): Observable<void> {
    return this.deviceService.initialize().pipe(
      map((device) => device?.deviceToken || ''),
      switchMap((token) => merge(this.initializeLocation(token), this.initializeSystem(token))),
    );
  }

  /** The permission flow, then background reporting for the token where location is permitted. */
  initializeLocation(token: string): Observable<void> {
    return this.geolocationService
      .requestPermission()
      .pipe(
        switchMap((permitted) => (permitted ? this.geolocationService.listenToBackgroundLocation(token) : of(undefined))),
      );
  }

  initializeSystem(token: string): Observable<void> {
    return this.systemService.initialize(token).pipe(map(() => undefined));
  }

  /**
   * True while the configuration has "Ads", but never before this start's
   * rise of the interstitial counter has been written.
   */
  private makeShowAds(): Observable<boolean> {
    const key = RootComponent.INTERSTITIAL_AD_COUNTER;
    const counted$ = concat(
      of(false),
      this.storageService.get(key, 0).pipe(
        switchMap((count) => this.storageService.store(key, count + 1)),
        map(() => true),
      ),
    );
    return combineLatest([this.systemService.isAvailable(RootComponent.ADS_FLAG), counted$]).pipe(
      map(([ads, counted]) => ads && counted),
      // The strip stays as it last was.
      catchError((error: unknown) => {
        this.errorHandler.handleError(error);
        return EMPTY;
      }),
    );
  }
}
