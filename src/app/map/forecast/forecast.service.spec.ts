/*
 * Exercises the real ForecastService between a fake HTTP backend and a configuration stream that
 * the tests push by hand. The usual path is to subscribe, push a configuration or ask for a
 * legend, answer the captured request, and compare what the subscriber collected. Object addresses
 * and reported errors go to recording fakes, so the tests can also see when an address is revoked
 * and how often a bad document is reported.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { ClientError } from '../../core/client-error';

import { FrontendConfiguration } from '../../api/models/frontend-configuration';
import { SystemService } from '../../core/system/system.service';
import { WindowService } from '../../core/window/window.service';
import { ForecastLayer, LegendImage } from './forecast-layer';
import { ForecastService } from './forecast.service';

/**
 * Undefined leaves the forecastUrl field out altogether, while an empty string is kept, so the
 * tests can tell a missing address from an empty one.
 */
function config(forecastUrl?: string): FrontendConfiguration {
  return {
    currentTime: '2024-06-01T12:00:00.000Z',
    featureFlags: [],
    mapInfo: { tileUrl: 'https://tiles.test/style.json', attribution: '' },
    showAdThreshold: 10,
    ...(forecastUrl === undefined ? {} : { forecastUrl }),
  } as FrontendConfiguration;
}

const LAYER: ForecastLayer = {
  forecast: 'AIR_TEMPERATURE',
  tileEndpoint: 'https://{s}.forecast.test/t/{z}/{x}/{y}.png',
  legendEndpoint: 'https://a.forecast.test/legend.png',
  recommendedOpacity: 0.55,
  unit: '°C',
};

describe('ForecastService', () => {
  // A plain Subject replays nothing: a configuration pushed before the service is subscribed to
  // would be lost, so the tests subscribe first.
  let config$: Subject<FrontendConfiguration>;
  let http: HttpTestingController;
  let service: ForecastService;
  let createUrlForBlob: ReturnType<typeof vi.fn>;
  let revokeUrlCreatedFromBlob: ReturnType<typeof vi.fn>;
  // Numbers the fake object addresses from 1, so 'blob:legend-2' is the second one made within a
  // test.
  let urls: number;
  let reported: unknown[];

  // The service remembers which addresses it has reported, so it must be new for each test;
  // otherwise the second row of the unreadable documents, which uses the same address, would see
  // no report.
  beforeEach(() => {
    reported = [];
    config$ = new Subject();
    urls = 0;
    createUrlForBlob = vi.fn(() => `blob:legend-${++urls}`);
    revokeUrlCreatedFromBlob = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SystemService, useValue: { frontendConfig$: config$ } },
        { provide: WindowService, useValue: { createUrlForBlob, revokeUrlCreatedFromBlob } },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => reported.push(error) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ForecastService);
  });

  // Fails a test that leaves a request unclaimed, which is how tests without an expectNone still
  // prove that nothing extra was fetched.
  afterEach(() => http.verify());

  describe('layer list', () => {
    // The second answer is an empty list, which must reach the subscriber as a list of its own and
    // not be taken for a missing document.
    it('fetches the document of each configuration, also at an unchanged address', () => {
      const lists: ForecastLayer[][] = [];
      service.getLayersInformation().subscribe((list) => lists.push(list));

      config$.next(config('https://forecast.test/info/forecast'));
      http.expectOne('https://forecast.test/info/forecast').flush([LAYER]);
      config$.next(config('https://forecast.test/info/forecast'));
      http.expectOne('https://forecast.test/info/forecast').flush([]);

      expect(lists).toEqual([[LAYER], []]);
    });

    // The rows cover an object that merely contains a list, a bare string and null; none of them
    // passes Array.isArray.
    it.each([{ document: { layers: [LAYER] } }, { document: 'layers' }, { document: null }])(
      'reports a document of $document once per address, gives no list for it, and follows later configurations',
      ({ document }) => {
        const lists: ForecastLayer[][] = [];
        // An error would land in the same array and spoil the comparison below, so the test also
        // proves that the stream survives a bad document.
        service.getLayersInformation().subscribe({ next: (list) => lists.push(list), error: (error) => lists.push(error) });

        // The first bad answer is reported and its address remembered, the second at that address
        // stays silent, and the third configuration brings a real list from another address. That
        // makes one report and one list out of three answers.
        config$.next(config('https://forecast.test/info/forecast'));
        http.expectOne('https://forecast.test/info/forecast').flush(document);
        config$.next(config('https://forecast.test/info/forecast'));
        http.expectOne('https://forecast.test/info/forecast').flush(document);
        config$.next(config('https://other.test/info/forecast'));
        http.expectOne('https://other.test/info/forecast').flush([LAYER]);

        expect(lists).toEqual([[LAYER]]);
        expect(reported.map(String)).toEqual([
          'Forecast(unreadableDocument): the forecast description at https://forecast.test/info/forecast is not a list',
        ]);
        // The texts above would also match another error class with the same string form, so the
        // class is checked separately.
        expect(reported[0]).toBeInstanceOf(ClientError);
      },
    );

    // Both values are falsy and are dropped before any request is built.
    it.each([
      { kind: 'an empty address', url: '' },
      { kind: 'no address', url: undefined },
    ])('makes no request and gives no list for $kind', ({ url }) => {
      const lists: ForecastLayer[][] = [];
      service.getLayersInformation().subscribe((list) => lists.push(list));

      config$.next(config(url));

      // The predicate matches every request, so a call to an unexpected address would be noticed
      // too.
      http.expectNone(() => true);
      expect(lists).toEqual([]);
    });

    // The first request must still be unanswered when the second configuration arrives, since only
    // a pending request can be cancelled.
    it('abandons the request of an older configuration when a newer one comes', () => {
      const lists: ForecastLayer[][] = [];
      service.getLayersInformation().subscribe((list) => lists.push(list));

      config$.next(config('https://old.test/info/forecast'));
      config$.next(config('https://new.test/info/forecast'));

      // expectOne also takes the cancelled request off the open list; without it the verify after
      // the test would complain.
      expect(http.expectOne('https://old.test/info/forecast').cancelled).toBe(true);
      http.expectOne('https://new.test/info/forecast').flush([LAYER]);
      expect(lists).toEqual([[LAYER]]);
    });
  });

  describe('legend image', () => {
    // The null comes synchronously, so it can be compared right after subscribing. It is a value
    // and not an empty stream, which lets a subscriber clear a legend it showed before.
    it.each([
      { kind: 'no address', url: undefined },
      { kind: 'an empty address', url: '' },
    ])('gives null at once for $kind, without a request', ({ url }) => {
      const images: (LegendImage | null)[] = [];
      service.getLegend(url).subscribe((image) => images.push(image));
      expect(images).toEqual([null]);
    });

    // Header lookup in HttpHeaders ignores case, and a missing bound becomes 0: with only X-max at
    // 100 the range is 0 to 100.
    it.each<{ kind: string; headers: Record<string, string>; min: number; max: number }>([
      { kind: 'both headers', headers: { 'X-Min': '-5', 'X-max': '2.5' }, min: -5, max: 2.5 },
      { kind: 'headers named in another case', headers: { 'x-min': '3', 'X-MAX': '40' }, min: 3, max: 40 },
      { kind: 'no range headers', headers: {}, min: 0, max: 0 },
      { kind: 'only a maximum', headers: { 'X-max': '100' }, min: 0, max: 100 },
    ])('reads the range from $kind', ({ headers, min, max }) => {
      const images: (LegendImage | null)[] = [];
      service.getLegend('https://a.forecast.test/legend.png').subscribe((image) => images.push(image));

      const request = http.expectOne('https://a.forecast.test/legend.png');
      // With the default response type Angular would try to parse the image bytes as JSON.
      expect(request.request.responseType).toBe('arraybuffer');
      request.flush(new Uint8Array([137, 80, 78, 71]).buffer, { headers });

      expect(images).toEqual([{ min, max, body: 'blob:legend-1' }]);
    });

    it('keeps the image bytes as a byte object behind an address that goes with the subscription', async () => {
      const subscription = service.getLegend('https://a.forecast.test/legend.png').subscribe();
      http.expectOne('https://a.forecast.test/legend.png').flush(new Uint8Array([1, 2, 3]).buffer);

      // The fake address maker keeps its arguments, which is the way to reach the Blob that the
      // service built internally.
      const blob = createUrlForBlob.mock.calls[0][0] as Blob;
      expect(blob).toBeInstanceOf(Blob);
      expect(blob.type).toBe('');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      // The response is complete by now, yet the address is still valid: the legend stream does
      // not complete after its value, so revoking waits for the unsubscribe below.
      expect(revokeUrlCreatedFromBlob).not.toHaveBeenCalled();

      subscription.unsubscribe();
      expect(revokeUrlCreatedFromBlob).toHaveBeenCalledExactlyOnceWith('blob:legend-1');
    });

    // The address is made inside the Observable's subscribe function, so two subscriptions to one
    // legend$ give legend-1 and legend-2. Sharing a single address would let the first to leave
    // break the image of the other.
    it('gives each subscriber an address of its own', () => {
      const legend$ = service.createLegendObs$(1, 2, new ArrayBuffer(4));
      const first = legend$.subscribe();
      const second = legend$.subscribe();

      first.unsubscribe();
      expect(revokeUrlCreatedFromBlob).toHaveBeenCalledExactlyOnceWith('blob:legend-1');
      second.unsubscribe();
      expect(revokeUrlCreatedFromBlob).toHaveBeenLastCalledWith('blob:legend-2');
    });
  });

  describe('names and icons', () => {
    // The service stores the base name and appends the suffix, so CLOUD_TOTAL goes from 'cloud' to
    // 'cloud-outline'. WIND_GUST has no entry and gets both fallbacks.
    it.each([
      { forecast: 'THUNDERSTORM_PROBABILITY', icon: 'flash-outline', name: 'Åskrisk' },
      { forecast: 'AIR_TEMPERATURE', icon: 'thermometer-outline', name: 'Temperatur' },
      { forecast: 'RELATIVE_HUMIDITY', icon: 'water-outline', name: 'Luftfuktighet' },
      { forecast: 'CLOUD_TOTAL', icon: 'cloud-outline', name: 'Moln' },
      { forecast: 'PRECIPITATION_AVERAGE', icon: 'rainy-outline', name: 'Nederbörd' },
      { forecast: 'WIND_GUST', icon: 'help-outline', name: 'Okänd' },
      // Keys that every object inherits are no forecast types either.
      { forecast: 'constructor', icon: 'help-outline', name: 'Okänd' },
      { forecast: 'toString', icon: 'help-outline', name: 'Okänd' },
    ])('$forecast has the icon $icon and the name $name', ({ forecast, icon, name }) => {
      expect(service.getIcon(forecast)).toBe(icon);
      expect(service.getName(forecast)).toBe(name);
    });
  });
});
