import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, Subscription } from 'rxjs';

import { AsyncService } from '../async/async.service';
import { ProgressInterceptor } from './progress.interceptor';
import { RetryInterceptor } from './retry.interceptor';

const URL = '/api/devices';

/** The wait before each resend, in the order the sends fail. */
const WAITS = [0, 5000, 10000, 15000, 20000, 25000, ...Array<number>(14).fill(30000)];

describe('RetryInterceptor with ProgressInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let running: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: RetryInterceptor, multi: true },
        { provide: HTTP_INTERCEPTORS, useClass: ProgressInterceptor, multi: true },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    running = [];
    TestBed.inject(AsyncService)
      .inProgress()
      .subscribe((value) => running.push(value));
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  function call<T>(request: Observable<T>) {
    const outcome: { value?: T; error?: unknown; subscription?: Subscription } = {};
    outcome.subscription = request.subscribe({
      next: (value) => (outcome.value = value),
      error: (error: unknown) => (outcome.error = error),
    });
    return outcome;
  }

  const fail = (request: TestRequest, status = 503) => request.flush('down', { status, statusText: 'Failing' });

  /** Asserts that nothing is sent before `wait` has passed and that the next send comes right at it. */
  function nextSendAfter(wait: number): TestRequest {
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      backend.expectNone(URL);
    }
    vi.advanceTimersByTime(wait > 0 ? 1 : 0);
    return backend.expectOne(URL);
  }

  it('resends after 0, 5, 10, 15, 20, 25 and then 30 s, and fails 30 s after the 21st failure', () => {
    const outcome = call(http.get(URL));
    let sends = 1;
    let waited = 0;
    fail(backend.expectOne(URL), 404);

    for (const wait of WAITS) {
      const resend = nextSendAfter(wait);
      sends++;
      waited += wait;
      expect(outcome.error).toBeUndefined();
      fail(resend, 404);
    }

    vi.advanceTimersByTime(29999);
    expect(outcome.error).toBeUndefined();
    vi.advanceTimersByTime(1);
    waited += 30000;

    expect(sends).toBe(21);
    expect(waited).toBe(525000);
    expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
    expect((outcome.error as HttpErrorResponse).status).toBe(404);
    vi.advanceTimersByTime(60000);
    backend.expectNone(URL);
  });

  it.each([
    { failure: 'an error status 404', fail: (r: TestRequest) => fail(r, 404) },
    { failure: 'an error status 503', fail: (r: TestRequest) => fail(r, 503) },
    { failure: 'a network failure', fail: (r: TestRequest) => r.error(new ProgressEvent('error')) },
  ])('resends on $failure', ({ fail: failSend }) => {
    const outcome = call(http.get(URL));
    failSend(backend.expectOne(URL));
    const resend = nextSendAfter(0);
    resend.flush({ ok: true });
    expect(outcome.value).toEqual({ ok: true });
    expect(outcome.error).toBeUndefined();
  });

  it('answers after waits of 0 and 5000 ms when the third send succeeds, counted only while sending', () => {
    const outcome = call(http.get(URL));
    expect(running).toEqual([false, true]);
    fail(backend.expectOne(URL));
    expect(running).toEqual([false, true, false]);

    fail(nextSendAfter(0));
    vi.advanceTimersByTime(2500);
    expect(running.at(-1)).toBe(false);
    const third = nextSendAfter(2500);
    expect(running.at(-1)).toBe(true);
    third.flush({ id: 'device' });

    expect(outcome.value).toEqual({ id: 'device' });
    expect(running).toEqual([false, true, false, true, false, true, false]);
  });

  it.each(['POST', 'PUT', 'DELETE'])('resends a failed %s with the same body', (method) => {
    const body = { deviceToken: 'abc', distance: 20000 };
    call(http.request(method, URL, { body }));
    const first = backend.expectOne(URL);
    fail(first);
    const second = nextSendAfter(0);
    fail(second);
    const third = nextSendAfter(5000);
    third.flush({});

    for (const send of [first, second, third]) {
      expect(send.request.method).toBe(method);
      expect(send.request.body).toEqual(body);
    }
  });

  it('sends nothing more when the caller leaves during the wait after the 8th failure', () => {
    const outcome = call(http.get(URL));
    fail(backend.expectOne(URL));
    for (const wait of WAITS.slice(0, 7)) {
      fail(nextSendAfter(wait));
    }
    vi.advanceTimersByTime(10000);
    outcome.subscription!.unsubscribe();

    vi.advanceTimersByTime(600000);
    backend.expectNone(URL);
    expect(outcome.error).toBeUndefined();
  });

  it('abandons the pending send when the caller leaves during it, and uncounts it', () => {
    const outcome = call(http.get(URL));
    fail(backend.expectOne(URL));
    const resend = nextSendAfter(0);
    outcome.subscription!.unsubscribe();

    expect(resend.cancelled).toBe(true);
    expect(running.at(-1)).toBe(false);
    vi.advanceTimersByTime(600000);
    backend.expectNone(URL);
  });

  it('resends each request on its own count', () => {
    const first = call(http.get(URL));
    fail(backend.expectOne(URL));
    fail(nextSendAfter(0));
    const second = call(http.get(URL));
    fail(backend.expectOne(URL));

    // The second request waits 0 ms, the first 5000 ms.
    vi.advanceTimersByTime(0);
    backend.expectOne(URL).flush('second');
    vi.advanceTimersByTime(5000);
    backend.expectOne(URL).flush('first');

    expect(second.value).toBe('second');
    expect(first.value).toBe('first');
  });
});
