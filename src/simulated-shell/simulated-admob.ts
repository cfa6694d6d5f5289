/*
 * Plays the advertising plugin from the shared shell state, without showing an ad. The methods
 * begin by passing through the shell, which records the call and throws if the state sets a
 * failure for it; since they are async, the app sees a rejected promise. Answers to the tracking
 * and consent questions are written back to the state, so later queries report them, while the
 * readiness of full-screen ads is held in the instance. Events leave through the shell's timers
 * and reach listeners only after the call that caused them has run.
 */
import type {
  AdLoadInfo,
  AdMobInitializationOptions,
  AdMobPlugin,
  AdMobRewardInterstitialItem,
  AdMobRewardItem,
  AdOptions,
  AdShowOptions,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  AppOpenAdOptions,
  ApplicationMutedOptions,
  ApplicationVolumeOptions,
  BannerAdOptions,
  RewardAdOptions,
  RewardInterstitialAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ShellListener, SimulatedShell } from './shell';

// Types only: the advertising package's entry point registers its plugin when
// loaded, which the boot's plugin layer does already.

const PLUGIN = 'AdMob';

/**
 * Derived from the plugin interface, so the answer below keeps matching whatever that method is
 * declared to resolve to.
 */
type TrackingAuthorizationStatus = Awaited<ReturnType<AdMobPlugin['trackingAuthorizationStatus']>>;

/**
 * The advertising plugin: initialisation, tracking authorisation, consent, a
 * banner that reports its size, and interstitials that must be prepared before
 * they can be shown. Nothing is drawn; the events tell the app what a phone would show.
 */
export class SimulatedAdMob implements AdMobPlugin {
  /**
   * Set by prepareInterstitial and used up by showInterstitial. It belongs to this instance, so a
   * second one on the same shell starts unprepared.
   */
  private interstitialReady = false;
  private appOpenReady = false;

  constructor(private readonly shell: SimulatedShell) {}

  async initialize(options?: AdMobInitializationOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'initialize', [options]);
  }

  async trackingAuthorizationStatus(): Promise<TrackingAuthorizationStatus> {
    this.shell.enter(PLUGIN, 'trackingAuthorizationStatus');
    return { status: this.shell.state.adMob.trackingStatus };
  }

  async requestTrackingAuthorization(): Promise<void> {
    this.shell.enter(PLUGIN, 'requestTrackingAuthorization');
    const adMob = this.shell.state.adMob;
    // The system asks only once; later requests leave the decision as it is.
    if (adMob.trackingStatus === 'notDetermined') {
      // With the status notDetermined and the answer denied, the status becomes denied, and a
      // second request no longer gets here.
      adMob.trackingStatus = adMob.trackingAnswer;
    }
  }

  async setApplicationMuted(options: ApplicationMutedOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'setApplicationMuted', [options]);
  }

  async setApplicationVolume(options: ApplicationVolumeOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'setApplicationVolume', [options]);
  }

  async requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.shell.enter(PLUGIN, 'requestConsentInfo', [options]);
    return this.consentInfo();
  }

  async showConsentForm(): Promise<AdmobConsentInfo> {
    this.shell.enter(PLUGIN, 'showConsentForm');
    const adMob = this.shell.state.adMob;
    // Rejects before the status is touched, so the consent stays as it was.
    if (!adMob.consent.isConsentFormAvailable) {
      throw new Error('No consent form is available');
    }
    // Written to the shared state, so REQUIRED with the answer OBTAINED reads back as OBTAINED
    // from the next requestConsentInfo.
    adMob.consent.status = adMob.consentAnswer;
    return this.consentInfo();
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.shell.enter(PLUGIN, 'showPrivacyOptionsForm');
  }

  async resetConsentInfo(): Promise<void> {
    this.shell.enter(PLUGIN, 'resetConsentInfo');
  }

  async showBanner(options: BannerAdOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'showBanner', [options]);
    const adMob = this.shell.state.adMob;
    // Null means that the banner loads; a text is the failure message. The call still resolves
    // then, because the failure travels as an event, and no loaded or size event follows.
    if (adMob.bannerFailure !== null) {
      this.shell.emitBannerFailedToLoad(adMob.bannerFailure);
      return;
    }
    // Neither event is retained, so listeners must be in place before they are delivered. The
    // loaded event is queued first and arrives before the size.
    this.shell.emit(PLUGIN, 'bannerAdLoaded', undefined);
    this.shell.emitBannerSize(adMob.bannerHeight, adMob.bannerWidth);
  }

  async hideBanner(): Promise<void> {
    this.shell.enter(PLUGIN, 'hideBanner');
  }

  async resumeBanner(): Promise<void> {
    this.shell.enter(PLUGIN, 'resumeBanner');
  }

  async removeBanner(): Promise<void> {
    this.shell.enter(PLUGIN, 'removeBanner');
  }

  async prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.shell.enter(PLUGIN, 'prepareInterstitial', [options]);
    // Comes after enter, so a preparation that the state makes fail leaves the flag unchanged.
    this.interstitialReady = true;
    const info = { adUnitId: options.adId };
    this.shell.emit(PLUGIN, 'interstitialAdLoaded', info);
    return info;
  }

  async showInterstitial(options?: AdShowOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'showInterstitial', [options]);
    if (!this.interstitialReady) {
      throw new Error('No interstitial has been prepared');
    }
    // Cleared on showing, so the next show needs a new preparation.
    this.interstitialReady = false;
    this.shell.emit(PLUGIN, 'interstitialAdShowed', undefined);
    this.shell.emit(PLUGIN, 'interstitialAdDismissed', undefined);
  }

  async prepareRewardVideoAd(options: RewardAdOptions): Promise<AdLoadInfo> {
    this.shell.enter(PLUGIN, 'prepareRewardVideoAd', [options]);
    return { adUnitId: options.adId };
  }

  async showRewardVideoAd(options?: AdShowOptions): Promise<AdMobRewardItem> {
    this.shell.enter(PLUGIN, 'showRewardVideoAd', [options]);
    return { type: 'reward', amount: 1 };
  }

  async prepareRewardInterstitialAd(options: RewardInterstitialAdOptions): Promise<AdLoadInfo> {
    this.shell.enter(PLUGIN, 'prepareRewardInterstitialAd', [options]);
    return { adUnitId: options.adId };
  }

  async showRewardInterstitialAd(options?: AdShowOptions): Promise<AdMobRewardInterstitialItem> {
    this.shell.enter(PLUGIN, 'showRewardInterstitialAd', [options]);
    return { type: 'reward', amount: 1 };
  }

  async loadAppOpen(options: AppOpenAdOptions): Promise<AdLoadInfo> {
    this.shell.enter(PLUGIN, 'loadAppOpen', [options]);
    this.appOpenReady = true;
    return { adUnitId: options.adId };
  }

  async showAppOpen(options?: AdShowOptions): Promise<void> {
    this.shell.enter(PLUGIN, 'showAppOpen', [options]);
    this.appOpenReady = false;
  }

  async isAppOpenLoaded(options?: AdShowOptions): Promise<{ value: boolean }> {
    this.shell.enter(PLUGIN, 'isAppOpenLoaded', [options]);
    return { value: this.appOpenReady };
  }

  addListener(eventName: string, listenerFunc: ShellListener): Promise<PluginListenerHandle> {
    return this.shell.addListener(PLUGIN, eventName, listenerFunc);
  }

  /**
   * Returns a copy, so an answer already handed out keeps its status when showConsentForm later
   * changes the state.
   */
  private consentInfo(): AdmobConsentInfo {
    // The state holds the consent codes as the plain texts that the plugin's enums stand for.
    return { ...this.shell.state.adMob.consent } as unknown as AdmobConsentInfo;
  }
}
