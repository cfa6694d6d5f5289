/** Broker settings handed to the STOMP client as they stand. */
export interface StompSettings {
  brokerURL: string;
  heartbeatIncoming: number;
  heartbeatOutgoing: number;
  reconnectDelay: number;
  discardWebsocketOnCommFailure: boolean;
}

/** The build environment record: fixed when the app is built. */
export interface Environment {
  production: boolean;
  /** Root of the REST interface; "" means the page's own origin. */
  backendApi: string;
  stompConfig: StompSettings;
  /** Banner ad unit id, or false when the build shows no banner. */
  adMob: string | false;
  /** Interstitial ad unit id, or false when there is none. */
  adMobInterstitial: string | false;
  plausible: { src: string; domain: string };
  showIosUserLicense: boolean;
  showAllMenuOptions: boolean;
}

/**
 * Addresses and names that differ between deployments and are not part of the
 * environment record itself. Each build file sets them.
 */
export interface BuildSettings {
  /** Origin of the forecast description document, tiles and legends (built-in configuration). */
  forecastHost: string;
  /** Origin of the map style document (built-in configuration). */
  tileHost: string;
  /** Licence page of the map data, linked from the built-in attribution. */
  mapLicenceUrl: string;
  /** Host name under which the web app used to be served. */
  formerWebHost: string;
  /** The web app's own domain, for opened addresses. */
  webDomain: string;
  /** Root address the web app moved to. */
  newRootUrl: string;
  /** Domain shown to the user in the moved-domain notice. */
  displayedDomain: string;
  /** The app's identifier in the app stores. */
  appStoreId: string;
  privacyPolicyUrl: string;
  licenceUrl: string;
}

/** The broker lives on the page's own host, at a fixed path. */
export function brokerUrlForPage(location: { protocol: string; host: string } | undefined): string {
  if (!location) {
    return 'ws://localhost:8080/api/collector';
  }
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/api/collector`;
}

export const BROKER_TIMINGS = {
  heartbeatIncoming: 25000,
  heartbeatOutgoing: 25000,
  reconnectDelay: 5000,
  discardWebsocketOnCommFailure: true,
} as const;
