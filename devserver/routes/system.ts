import type { Clock } from '../clock.ts';
import type { Route } from '../http.ts';
import { mergePatch, type Overrides } from '../overrides.ts';
import type { FrontendConfiguration } from '../wire.ts';

export const FORECAST_DOCUMENT_PATH = '/info/forecast';
export const STYLE_TEMPLATE_PATH = '/styles/{theme}.json';

/** The front-end configuration for a request's origin, with the tests' patch laid over it. */
export function frontendConfiguration(origin: string, clock: Clock, overrides: Overrides): Record<string, unknown> {
  const configuration: FrontendConfiguration = {
    currentTime: clock.iso(),
    featureFlags: [],
    forecastUrl: origin + FORECAST_DOCUMENT_PATH,
    mapInfo: { tileUrl: origin + STYLE_TEMPLATE_PATH, attribution: '© Natural Earth' },
    showAdThreshold: 10,
    customWarningAreaDistance: 10000,
    maxCustomWarningArea: 1,
  };
  return overrides.system ? (mergePatch(configuration, overrides.system) as Record<string, unknown>) : configuration;
}

export function systemRoutes(clock: Clock, overrides: Overrides): Route[] {
  return [
    {
      // The token is optional here: the app asks with an empty one before it has a record.
      method: 'GET',
      pattern: '/api/system',
      handler: (ctx) => ({ json: frontendConfiguration(ctx.origin, clock, overrides) }),
    },
  ];
}
