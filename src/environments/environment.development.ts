import { BROKER_TIMINGS, BuildSettings, Environment, brokerUrlForPage } from './environment-model';

// Development and test build: everything comes from the local backend that
// serves the page, so the app runs offline.
const origin = globalThis.location?.origin ?? 'http://localhost:8080';

export const environment: Environment = {
  production: false,
  backendApi: '',
  stompConfig: {
    brokerURL: brokerUrlForPage(globalThis.location),
    ...BROKER_TIMINGS,
  },
  adMob: false,
  adMobInterstitial: false,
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
