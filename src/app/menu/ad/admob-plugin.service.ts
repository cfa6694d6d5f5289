import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { AdMobBannerSize, AdMobError, AdmobConsentInfo } from '@capacitor-community/admob';
// The enums come from their own files: the package's entry point registers
// the plugin once more, which the plugin layer has done already.
import { BannerAdPluginEvents } from '@capacitor-community/admob/dist/esm/banner/banner-ad-plugin-events.enum';
import { BannerAdPosition } from '@capacitor-community/admob/dist/esm/banner/banner-ad-position.enum';
import { BannerAdSize } from '@capacitor-community/admob/dist/esm/banner/banner-ad-size.enum';
import { AdmobConsentStatus } from '@capacitor-community/admob/dist/esm/consent/consent-status.enum';
import type { DeviceInfo } from '@capacitor/device';
import type { SafeAreaInsets } from 'capacitor-plugin-safe-area';
import { BehaviorSubject, EMPTY, Observable, catchError, defer, first, forkJoin, from, map, merge, of, switchMap } from 'rxjs';

import { environment } from '../../../environments/environment';
import { PluginListenerOptions, injectPluginListener } from '../../core/plugins/plugin-listener';
import { AD_PLUGIN, AD_UNIT_ID, DEVICE_PLUGIN, SAFE_AREA_PLUGIN } from '../../core/plugins/plugin-tokens';

/** A banner event the plugin will not report is reported itself; the banner shows all the same. */
const REPORT_REFUSED: PluginListenerOptions = { refused: 'report' };

/** The advertising plugin: its start with tracking and consent, the banner and interstitials. */
@Injectable({ providedIn: 'root' })
export class AdmobPluginService {
  /** From this Android level on the web view runs under the status bar, so the banner moves down by the inset. */
  static readonly EDGE_TO_EDGE_ANDROID_MIN_VERSION = 35;
  /** Pause after a banner's removal before the next one may be requested. */
  static readonly REMOVAL_PAUSE_MILLISECONDS = 100;

  /** Whether a new banner may be requested: false from a request until shortly after its removal. */
  readonly canDisplayAds = new BehaviorSubject(true);

  private readonly plugin = inject(AD_PLUGIN);
  private readonly devicePlugin = inject(DEVICE_PLUGIN);
  private readonly safeAreaPlugin = inject(SAFE_AREA_PLUGIN);
  private readonly adUnitId = inject(AD_UNIT_ID);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly listen = injectPluginListener();

  initialize(): Observable<void> {
    return this.initAdMob();
  }

  /**
   * Starts the plugin, then asks for tracking authorisation where the user has
   * not decided yet and shows the consent form where one is required. A
   * refused request or form ends the flow without a value and without a
   * failure: the user has answered, and no ads follow.
   */
  initAdMob(): Observable<void> {
    return defer(() => from(this.plugin.initialize())).pipe(
      switchMap(() =>
        forkJoin([
          defer(() => from(this.plugin.trackingAuthorizationStatus())),
          defer(() => from(this.plugin.requestConsentInfo())),
        ]),
      ),
      switchMap(([tracking, consent]) => {
        const asked$ =
          tracking.status === 'notDetermined'
            ? defer(() => from(this.plugin.requestTrackingAuthorization())).pipe(catchError(() => EMPTY))
            : of(undefined);
        return asked$.pipe(
          switchMap(() => defer(() => from(this.plugin.trackingAuthorizationStatus()))),
          switchMap(({ status }) =>
            status === 'authorized' && consentFormNeeded(consent)
              ? defer(() => from(this.plugin.showConsentForm())).pipe(catchError(() => EMPTY))
              : of(undefined),
          ),
        );
      }),
      map(() => undefined),
    );
  }

  /**
   * The heights of a banner shown at the top while subscribed; 0 when it fails
   * to load. The banner is removed when the subscription ends, and the next
   * one waits until shortly after that removal has finished.
   */
  showBanner(): Observable<number> {
    return this.canDisplayAds.pipe(
      first((allowed) => allowed),
      switchMap(() => defer(() => from(this.devicePlugin.getInfo()))),
      switchMap((info) =>
        defer(() => from(this.safeAreaPlugin.getSafeAreaInsets())).pipe(map((insets) => topMargin(info, insets))),
      ),
      switchMap((margin) => this.banner(margin)),
    );
  }

  /** Loads an interstitial; a test ad outside production builds. Ends without a value when loading fails. */
  prepareInterstitial(): Observable<void> {
    return defer(() =>
      from(
        this.plugin.prepareInterstitial({
          adId: environment.adMobInterstitial || '',
          isTesting: !environment.production,
        }),
      ),
    ).pipe(
      map(() => undefined),
      catchError(() => EMPTY),
    );
  }

  /** Shows the loaded interstitial. Ends without a value when showing fails. */
  showInterstitial(): Observable<void> {
    return defer(() => from(this.plugin.showInterstitial())).pipe(
      map(() => undefined),
      catchError(() => EMPTY),
    );
  }

  private banner(margin: number): Observable<number> {
    return new Observable<number>((subscriber) => {
      const heights = merge(
        this.listen<AdMobBannerSize>(
          (listener) => this.plugin.addListener(BannerAdPluginEvents.SizeChanged, listener),
          REPORT_REFUSED,
        ).pipe(map((size) => size.height)),
        this.listen<AdMobError>(
          (listener) => this.plugin.addListener(BannerAdPluginEvents.FailedToLoad, listener),
          REPORT_REFUSED,
        ).pipe(map(() => 0)),
      ).subscribe((height) => subscriber.next(height));
      this.canDisplayAds.next(false);
      // Not waited for: the size event tells what shows.
      this.plugin
        .showBanner({
          adId: this.adUnitId || '',
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.TOP_CENTER,
          margin,
        })
        .catch(this.report);
      return () => {
        heights.unsubscribe();
        // The next banner waits for this removal, failed or not.
        this.plugin
          .removeBanner()
          .catch(this.report)
          .then(() =>
            setTimeout(() => this.canDisplayAds.next(true), AdmobPluginService.REMOVAL_PAUSE_MILLISECONDS),
          );
      };
    });
  }

  private readonly report = (error: unknown): void => this.errorHandler.handleError(error);
}

function consentFormNeeded(consent: AdmobConsentInfo): boolean {
  return consent.isConsentFormAvailable === true && consent.status === AdmobConsentStatus.REQUIRED;
}

/** Below the edge-to-edge level, and where the device tells no level, the web view starts below the status bar. */
function topMargin(info: DeviceInfo, insets: SafeAreaInsets): number {
  const sdk = info.androidSDKVersion;
  if (sdk === undefined || sdk < AdmobPluginService.EDGE_TO_EDGE_ANDROID_MIN_VERSION) {
    return 0;
  }
  return insets?.insets?.top ?? 0;
}
