import { BROKER_TIMINGS, BuildSettings, Environment, brokerUrlForPage } from './environment-model';

// Development and test build: everything comes from the local backend that
// serves the page, so the app runs offline.
const origin = globalThis.location?.origin ?? 'http://localhost:8080';

/**
 * This build has no ad unit ids of its own. A test that needs advertising
 * leaves {"adMob": "...", "adMobInterstitial": "..."} under this localStorage
 * key before the page loads; anything else there is ignored.
 */
const TEST_AD_UNITS_KEY = 'tundrafyr-ad-units';

function testAdUnit(field: 'adMob' | 'adMobInterstitial'): string | false {
  try {
    const units: unknown = JSON.parse(globalThis.localStorage?.getItem(TEST_AD_UNITS_KEY) ?? 'null');
    const unit = typeof units === 'object' && units !== null ? (units as Record<string, unknown>)[field] : undefined;
    return typeof unit === 'string' && unit !== '' ? unit : false;
  } catch {
    return false;
  }
}

export const environment: Environment = {
  production: false,
  backendApi: '',
  stompConfig: {
    brokerURL: brokerUrlForPage(globalThis.location),
    ...BROKER_TIMINGS,
  },
  adMob: testAdUnit('adMob'),
  adMobInterstitial: testAdUnit('adMobInterstitial'),
  plausible: { src: `${origin}/js/script.js`, domain: 'localhost' },
  showIosUserLicense: false,
  showAllMenuOptions: false,
};

export const buildSettings: BuildSettings = {
  forecastHost: origin,
  tileHost: origin,
  mapLicenceUrl: 'https://www.openstreetmap.org/copyright',
  formerWebHost: 'former.localhost',
  webDomain: 'localhost',
  newRootUrl: origin,
  displayedDomain: 'localhost',
  appStoreId: 'se.tundrafyr.app',
  privacyPolicyUrl: `${origin}/integritetspolicy`,
  licenceUrl: `${origin}/licens`,
};
