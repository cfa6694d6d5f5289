import { BROKER_TIMINGS, BuildSettings, Environment } from './environment-model';

// Production web build: the app, its REST interface and its broker are served
// from one origin, which keeps the addresses free of deployment details.
const origin = globalThis.location?.origin ?? '';

export const environment: Environment = {
  production: true,
  backendApi: '',
  stompConfig: {
    brokerURL: `wss://${globalThis.location?.host ?? 'localhost'}/api/collector`,
    ...BROKER_TIMINGS,
  },
  adMob: false,
  adMobInterstitial: false,
  plausible: { src: `${origin}/js/script.js`, domain: globalThis.location?.hostname ?? '' },
  showIosUserLicense: false,
  showAllMenuOptions: false,
};

export const buildSettings: BuildSettings = {
  forecastHost: origin,
  tileHost: origin,
  mapLicenceUrl: 'https://www.openstreetmap.org/copyright',
  formerWebHost: 'app.tundrafyr.com',
  webDomain: 'tundrafyr.se',
  newRootUrl: 'https://tundrafyr.se',
  displayedDomain: 'tundrafyr.se',
  appStoreId: 'se.tundrafyr.app',
  privacyPolicyUrl: `${origin}/integritetspolicy`,
  licenceUrl: `${origin}/licens`,
};
