/*
 * Runs the REST operations against Angular's HTTP testing backend and compares the requests and
 * results with written-out expectations. The table covers the plain methods: each row calls one
 * operation, catches its single request, checks it, answers it and checks what the subscriber
 * received. The later groups cover the `$Response` variant, subscribing and unsubscribing, errors,
 * and the choice of root address. The tests share the `http` controller, which is fetched again
 * before each test and asked afterwards whether a request went unnoticed.
 */
import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaderResponse,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { ApiConfiguration } from '../api-configuration';
import { CustomWarningArea } from '../models/custom-warning-area';
import { Device } from '../models/device';
import { Flash } from '../models/flash';
import { DeviceApiService } from './device-api.service';
import { FlashApiService } from './flash-api.service';
import { SystemControllerService } from './system-controller.service';
import { WarningAreaControllerService } from './warning-area-controller.service';

/**
 * Has no slash at the end, because the service paths begin with one.
 */
const ROOT = 'http://backend.test';

const area: CustomWarningArea = { id: 'a1', name: 'Stugan', location: { lat: 63.1, lon: 14.6 }, distance: 5000 };
/**
 * `platform` is not a named field of `Device` and passes only through its index signature, so rows
 * with this record also show that unknown fields travel unchanged.
 */
const device: Device = {
  id: 17,
  deviceToken: 'tok',
  location: { lat: 59.3, lon: 18.1 },
  distance: 10000,
  flashFilter: 'allFlashes',
  customWarningAreas: [area],
  platform: 'android',
};
const flash: Flash = {
  id: 1,
  time: '2026-07-01T12:00:00.000Z',
  pos: { lon: 18, lat: 59, proj: 'WGS84' },
  meta: { cloudIndicator: false, peakCurrent: -12 },
  countryCode: 'SE',
};

interface Services {
  warningArea: WarningAreaControllerService;
  system: SystemControllerService;
  device: DeviceApiService;
  flash: FlashApiService;
}

interface OperationCase {
  case: string;
  /**
   * Takes the services as an argument because the table is built before `beforeEach` has
   * configured the test bed; injecting them in the rows would come too early.
   */
  call: (s: Services) => Observable<unknown>;
  method: string;
  url: string;
  accept: string;
  /**
   * Null means that the header must be absent, as `headers.get` gives null for a missing one.
   */
  contentType: string | null;
  body: unknown;
  responseType: 'json' | 'text';
  /**
   * Borrowed from `flush`, so a row can hold only what the testing backend accepts as an answer.
   */
  answer: Parameters<TestRequest['flush']>[0];
  /**
   * What the subscriber should receive; it differs from `answer` where the service drops the body.
   */
  gives: unknown;
}

/**
 * Call this only after the test bed is configured. Repeated calls within one test give the same
 * instances, so a root address set on one of them stays set for that test.
 */
function services(): Services {
  return {
    warningArea: TestBed.inject(WarningAreaControllerService),
    system: TestBed.inject(SystemControllerService),
    device: TestBed.inject(DeviceApiService),
    flash: TestBed.inject(FlashApiService),
  };
}

describe('REST operation services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider has to follow `provideHttpClient()`, whose real backend it replaces.
    // The configuration is a new object each time, so a test may change its `rootUrl` without
    // affecting the next.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: ApiConfiguration, useValue: { rootUrl: ROOT } }],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request which no expectation claimed.
  afterEach(() => http.verify());

  describe('requests and answers', () => {
    it.each<OperationCase>([
      {
        case: 'updateWarningArea sends the area alone, without a query',
        call: (s) => s.warningArea.updateWarningArea({ body: area }),
        method: 'PUT', url: `${ROOT}/api/warning-area`, accept: 'application/json', contentType: 'application/json',
        body: area, responseType: 'json', answer: device, gives: device,
      },
      {
        case: 'createWarningArea sends only the point',
        call: (s) => s.warningArea.createWarningArea({ deviceToken: 'tok', body: { lat: 63.1, lon: 14.6 } }),
        method: 'POST', url: `${ROOT}/api/warning-area?deviceToken=tok`, accept: 'application/json', contentType: 'application/json',
        body: { lat: 63.1, lon: 14.6 }, responseType: 'json', answer: device, gives: device,
      },
      {
        case: 'deleteWarningArea accepts anything, reads text and drops it',
        // `Deleted` is not valid JSON, so the request has to ask for text. The service then clones
        // the response with a null body, which is why `gives` is null although `answer` is not.
        call: (s) => s.warningArea.deleteWarningArea({ warningAreaId: 'a1' }),
        method: 'DELETE', url: `${ROOT}/api/warning-area?warningAreaId=a1`, accept: '*/*', contentType: null,
        body: null, responseType: 'text', answer: 'Deleted', gives: null,
      },
      {
        case: 'getSystemInformation',
        call: (s) => s.system.getSystemInformation({ deviceToken: 'tok' }),
        method: 'GET', url: `${ROOT}/api/system?deviceToken=tok`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: { featureFlags: ['Ads'] }, gives: { featureFlags: ['Ads'] },
      },
      {
        case: 'getSystemInformation with an empty token still sends the parameter',
        call: (s) => s.system.getSystemInformation({ deviceToken: '' }),
        method: 'GET', url: `${ROOT}/api/system?deviceToken=`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: {}, gives: {},
      },
      {
        case: 'getOrRegisterDevice with a token holding "+", "/", "=" and a blank',
        // Angular's standard query encoding leaves "/", "=" and ":" bare, so the expected address
        // needs a stricter one: "+" becomes %2B, "/" %2F, "=" %3D, the blank %20 and ":" %3A. A
        // bare "+" matters most, since many servers read it as a blank.
        call: (s) => s.device.getOrRegisterDevice({ deviceToken: 'a+b/c= d:e' }),
        method: 'GET', url: `${ROOT}/api/devices?deviceToken=a%2Bb%2Fc%3D%20d%3Ae`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: device, gives: device,
      },
      {
        case: 'updateDevice sends the old token in the query and the record in the body',
        // The spread makes a copy, so the shared `device` keeps its token for the other rows. The
        // query takes its token from the parameters, never from the body.
        call: (s) => s.device.updateDevice({ deviceToken: 'old', body: { ...device, deviceToken: 'new' } }),
        method: 'POST', url: `${ROOT}/api/devices?deviceToken=old`, accept: 'application/json', contentType: 'application/json',
        body: { ...device, deviceToken: 'new' }, responseType: 'json', answer: device, gives: device,
      },
      {
        case: 'updateDevice without a body still records the JSON type',
        // The cast gets the incomplete record past the compiler. The service checks only that
        // `params` exists, so it still calls `rb.body`, which sets the content type although the
        // body ends up null.
        call: (s) => s.device.updateDevice({ deviceToken: 'tok' } as never),
        method: 'POST', url: `${ROOT}/api/devices?deviceToken=tok`, accept: 'application/json', contentType: 'application/json',
        body: null, responseType: 'json', answer: device, gives: device,
      },
      {
        case: 'updateDevice without a parameters record records nothing',
        // With no record the service skips both `rb.query` and `rb.body`, hence no "?" in the
        // address and no content type.
        call: (s) => s.device.updateDevice(undefined as never),
        method: 'POST', url: `${ROOT}/api/devices`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: device, gives: device,
      },
      {
        case: 'deleteDevice reads its answer as JSON',
        // Unlike the deletion of a warning area, this one keeps its body and hands it to the
        // caller.
        call: (s) => s.device.deleteDevice({ deviceToken: 'tok' }),
        method: 'DELETE', url: `${ROOT}/api/devices?deviceToken=tok`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: { deleted: true }, gives: { deleted: true },
      },
      {
        case: 'updateLocation sends the position alone',
        call: (s) => s.device.updateLocation({ deviceToken: 'tok', body: { lat: 60, lon: 15 } }),
        method: 'POST', url: `${ROOT}/api/devices/location?deviceToken=tok`, accept: 'application/json', contentType: 'application/json',
        body: { lat: 60, lon: 15 }, responseType: 'json', answer: device, gives: device,
      },
      {
        case: 'updateBgLocation sends what the caller gives',
        // The null answer has to arrive as a value of its own, not be swallowed on the way.
        call: (s) => s.device.updateBgLocation({ deviceToken: 'tok', body: { location: { latitude: 60 } } }),
        method: 'POST', url: `${ROOT}/api/devices/bglocation?deviceToken=tok`, accept: 'application/json', contentType: 'application/json',
        body: { location: { latitude: 60 } }, responseType: 'json', answer: null, gives: null,
      },
      {
        case: 'getFlashes fills year, month and day',
        call: (s) => s.flash.getFlashes({ year: 2026, month: 7, day: 1 }),
        method: 'GET', url: `${ROOT}/api/flashes/2026/7/1`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: [flash], gives: [flash],
      },
      {
        case: 'getFlashesByHours fills the hours',
        call: (s) => s.flash.getFlashesByHours({ hours: 24 }),
        method: 'GET', url: `${ROOT}/api/flashes/24`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: [flash], gives: [flash],
      },
      {
        case: 'getLatest has no query and no "?"',
        call: (s) => s.flash.getLatest(),
        method: 'GET', url: `${ROOT}/api/flashes/latest`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: [flash], gives: [flash],
      },
      {
        case: 'getLatest ignores its parameters record',
        // The empty list must be passed on as one value too, so a caller can tell "no strokes"
        // from "no answer".
        call: (s) => s.flash.getLatest({ hours: 3 } as never),
        method: 'GET', url: `${ROOT}/api/flashes/latest`, accept: 'application/json', contentType: null,
        body: null, responseType: 'json', answer: [], gives: [],
      },
    ])('$case', ({ call, method, url, accept, contentType, body, responseType, answer, gives }) => {
      // Collecting the values in a list lets the last check catch a missing or repeated one, and
      // tells a received null from nothing received.
      const received: unknown[] = [];
      call(services()).subscribe((value) => received.push(value));

      // Accepts any request but fails unless there is exactly one; a wrong address is then
      // reported by its own check below.
      const testRequest = http.expectOne(() => true);
      const request = testRequest.request;
      expect(request.method).toBe(method);
      expect(request.urlWithParams).toBe(url);
      // `getAll` would also reveal a second value added beside the expected one, which `get` would
      // hide.
      expect(request.headers.getAll('Accept')).toEqual([accept]);
      // Angular's real backend fills in a missing content type only on sending, so what is seen
      // here was set by the service.
      expect(request.headers.get('Content-Type')).toBe(contentType);
      expect(request.body).toEqual(body);
      expect(request.responseType).toBe(responseType);

      // The testing backend delivers the answer synchronously, so the result can be checked on the
      // next line.
      testRequest.flush(answer);
      expect(received).toEqual([gives]);
    });
  });

  describe('response variant', () => {
    it('passes on only the final response, once, and completes', () => {
      const events: unknown[] = [];
      let completed = false;
      services().flash.getLatest$Response().subscribe({ next: (e) => events.push(e), complete: () => (completed = true) });

      const testRequest = http.expectOne(`${ROOT}/api/flashes/latest`);
      // Progress and header events precede the final response in the client's event stream.
      // Sending both by hand, before any answer, shows that `send` holds them back.
      testRequest.event({ type: HttpEventType.DownloadProgress, loaded: 10 });
      testRequest.event(new HttpHeaderResponse({ status: 200 }));
      expect(events).toEqual([]);
      testRequest.flush([flash], { headers: { 'X-Trace': 'abc' } });

      expect(events).toHaveLength(1);
      const response = events[0] as HttpResponse<Flash[]>;
      expect(response).toBeInstanceOf(HttpResponse);
      expect(response.status).toBe(200);
      expect(response.headers.get('X-Trace')).toBe('abc');
      expect(response.body).toEqual([flash]);
      expect(completed).toBe(true);
    });

    it('of deleteWarningArea keeps status and headers but not the body', () => {
      let response: HttpResponse<void> | undefined;
      services().warningArea.deleteWarningArea$Response({ warningAreaId: 'a1' }).subscribe((r) => (response = r));
      // Status 202 differs from the 200 that `flush` uses by default, so a response rebuilt
      // without its original status would be noticed.
      http.expectOne(() => true).flush('Deleted', { status: 202, statusText: 'Accepted', headers: { 'X-Trace': 'abc' } });

      expect(response?.status).toBe(202);
      expect(response?.headers.get('X-Trace')).toBe('abc');
      expect(response?.body).toBeNull();
    });
  });

  describe('subscription', () => {
    it('sends nothing until subscribed, then once per subscription', () => {
      const latest = services().flash.getLatest();
      // Has to run before the first `subscribe`: it proves that calling the operation alone sends
      // nothing.
      http.expectNone(() => true);

      latest.subscribe();
      latest.subscribe();
      // `match` takes out every fitting request, whereas `expectOne` would fail on two.
      const requests = http.match(`${ROOT}/api/flashes/latest`);
      expect(requests).toHaveLength(2);
      requests.forEach((r) => r.flush([]));
    });

    it('abandons the request when unsubscribed before the answer', () => {
      const subscription = services().device.getOrRegisterDevice({ deviceToken: 'tok' }).subscribe();
      // Claiming the request takes it off the controller's open list, so the closing `verify`
      // passes even though no answer is ever given.
      const testRequest = http.expectOne(() => true);
      subscription.unsubscribe();
      expect(testRequest.cancelled).toBe(true);
    });

    it('ends with the HTTP client error unchanged', () => {
      let error: unknown;
      services().system.getSystemInformation({ deviceToken: 'tok' }).subscribe({ error: (e) => (error = e) });
      // A status outside the 200 range makes the testing backend end the stream with an error
      // instead of a value.
      http.expectOne(() => true).flush({ message: 'nope' }, { status: 503, statusText: 'Service Unavailable' });

      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error).toMatchObject({ status: 503, error: { message: 'nope' }, url: `${ROOT}/api/system?deviceToken=tok` });
    });

    it('ends with the error of a failed connection', () => {
      let error: unknown;
      services().flash.getLatest().subscribe({ error: (e) => (error = e) });
      // Imitates a connection that fails before any HTTP answer, which Angular reports as status
      // 0.
      http.expectOne(() => true).error(new ProgressEvent('error'));

      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error).toMatchObject({ status: 0 });
    });
  });

  describe('root address', () => {
    it('takes a root set on the service before the shared one, and the shared one again once it is emptied', () => {
      const { flash: flashApi } = services();
      // Set on the service instance, so the shared configuration keeps its own root and can take
      // over again below.
      flashApi.rootUrl = 'http://elsewhere.test';
      flashApi.getLatest().subscribe();
      http.expectOne('http://elsewhere.test/api/flashes/latest').flush([]);

      flashApi.rootUrl = '';
      flashApi.getLatest().subscribe();
      http.expectOne(`${ROOT}/api/flashes/latest`).flush([]);
    });

    it('reads the shared root when the request is sent, not when the operation is called', () => {
      const latest = services().flash.getLatest();
      // Changes the very object given as `useValue`, after the call but before the subscription.
      // With an emptied root the address is the bare path.
      TestBed.inject(ApiConfiguration).rootUrl = '';
      latest.subscribe();
      http.expectOne('/api/flashes/latest').flush([]);
    });
  });
});
