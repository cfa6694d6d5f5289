/*
 * Checks the stroke service: colours by age, the stroke filter, the live feed and the two kinds of
 * fetch. Its surroundings are replaced by subjects that the tests push by hand: `device$` sets the
 * filter, `connectionState$` opens and closes the connection, `messages$` carries live strokes,
 * and `latestFetches` holds one unanswered subject per fetch of the latest strokes. These deliver
 * synchronously, so a test can push and check on the next line without waiting. Order matters
 * instead: subscribe first, then push, since `messages$` and the fetches keep nothing for late
 * subscribers.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IMessage, RxStompState } from '@stomp/rx-stomp';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';

import { Device } from '../../api/models/device';
import { Flash } from '../../api/models/flash';
import { FlashApiService } from '../../api/services/flash-api.service';
import { DeviceService } from '../../core/device/device.service';
import { StompService } from '../../core/stomp/stomp.service';
import { SystemService } from '../../core/system/system.service';
import { FlashService } from './flash.service';

const NOW = Date.parse('2024-06-01T12:00:00.000Z');
const MINUTE = 60 * 1000;

function ago(milliseconds: number): string {
  return new Date(NOW - milliseconds).toISOString();
}

/**
 * Leaving out `cloudIndicator` gives a stroke whose `meta` lacks the key, which the filter treats
 * like false. The default time lies ten minutes before `NOW`.
 */
function flash(id: string | number, cloudIndicator?: boolean, time = '2024-06-01T11:50:00.000Z'): Flash {
  const meta = cloudIndicator === undefined ? { peakCurrent: -12 } : { cloudIndicator, peakCurrent: -12 };
  return { id, time, pos: { lon: 18.07, lat: 59.33, proj: 'EPSG:4326' }, meta, countryCode: 'SE' };
}

function device(fields: Partial<Device> = {}): Device {
  return { id: 7, deviceToken: 'token', location: { lat: 59.33, lon: 18.07 }, distance: 20000, ...fields };
}

/**
 * Fills in `binaryBody` alone, the one field the service's decoding reads. Text is encoded as
 * UTF-8; bytes pass through untouched, so a test can send a body that is not valid text.
 */
function message(body: string | Uint8Array): IMessage {
  const binaryBody = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { binaryBody } as IMessage;
}

describe('FlashService', () => {
  let device$: BehaviorSubject<Device | undefined>;
  let connectionState$: BehaviorSubject<RxStompState>;
  let messages$: Subject<IMessage>;
  let watchedTopics: string[];
  let latestFetches: Subject<Flash[]>[];
  let byHoursFetches: { hours: number }[];
  let byHoursAnswer: Flash[];
  let handleError: ReturnType<typeof vi.fn>;
  let service: FlashService;

  beforeEach(() => {
    // The initial undefined matters: the filter stream turns it into 'allFlashes' at once. Without
    // a first value `listen` would drop strokes, since `withLatestFrom` needs one, and `getLatest`
    // would not fetch.
    device$ = new BehaviorSubject<Device | undefined>(undefined);
    connectionState$ = new BehaviorSubject<RxStompState>(RxStompState.CONNECTING);
    messages$ = new Subject<IMessage>();
    watchedTopics = [];
    latestFetches = [];
    byHoursFetches = [];
    byHoursAnswer = [];
    handleError = vi.fn();

    TestBed.configureTestingModule({
      providers: [
        { provide: SystemService, useValue: { parseDate: (text: string) => new Date(text) } },
        { provide: DeviceService, useValue: { getDevice: () => device$.asObservable() } },
        {
          provide: StompService,
          useValue: {
            connectionState$,
            watch: (topic: string): Observable<IMessage> => {
              watchedTopics.push(topic);
              return messages$;
            },
          },
        },
        {
          provide: FlashApiService,
          useValue: {
            getLatest: (): Observable<Flash[]> => {
              const fetch = new Subject<Flash[]>();
              latestFetches.push(fetch);
              return fetch;
            },
            getFlashesByHours: (params: { hours: number }): Observable<Flash[]> => {
              byHoursFetches.push(params);
              // Answers at once with the list held at the time of the call, so a test must set
              // `byHoursAnswer` before it asks.
              return of(byHoursAnswer);
            },
          },
        },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // Injected last, because the service calls `getDevice` while it is being built and so needs
    // `device$` to exist.
    service = TestBed.inject(FlashService);
  });

  describe('color', () => {
    // Ages are floored to whole minutes, then placed on the 180 minute scale. At 90 minutes the
    // fraction is 0.5, so red is 255 − 127.5 = 127.5 and blue 127.5. 180 min 59 s still floors to
    // 180, pure blue, while 181 is past the scale. Half a minute in the future floors to −1,
    // giving red 255 + 255 / 180, about 256.4167. An unreadable time gives an age that is not a
    // number, which fails the comparison with 180 and so counts as outdated.
    it.each([
      { age: '0', time: ago(0), rgb: [255, 0, 0] },
      { age: '60 min', time: ago(60 * MINUTE), rgb: [170, 0, 85] },
      { age: '90 min', time: ago(90 * MINUTE), rgb: [127.5, 0, 127.5] },
      { age: '120 min', time: ago(120 * MINUTE), rgb: [85, 0, 170] },
      { age: '179 min', time: ago(179 * MINUTE), rgb: [1.4166666667, 0, 253.5833333333] },
      { age: '180 min', time: ago(180 * MINUTE), rgb: [0, 0, 255] },
      { age: '180 min 59 s', time: ago(180 * MINUTE + 59 * 1000), rgb: [0, 0, 255] },
      { age: '181 min', time: ago(181 * MINUTE), rgb: [237, 255, 0] },
      { age: '10 h', time: ago(600 * MINUTE), rgb: [237, 255, 0] },
      { age: '30 s in the future (−1 min)', time: ago(-30 * 1000), rgb: [256.4166666667, 0, -1.4166666667] },
      { age: '−18 min', time: ago(-18 * MINUTE), rgb: [280.5, 0, -25.5] },
      { age: 'unknown (time cannot be read)', time: 'not a time', rgb: [237, 255, 0] },
    ])('at age $age is $rgb, neither rounded nor clamped', ({ time, rgb }) => {
      const stroke = flash(1, false, time);
      const color = service.color(stroke, NOW);
      expect(color).toHaveLength(3);
      color.forEach((channel, i) => expect(channel).toBeCloseTo(rgb[i], 8));
    });

    it('hands out colours that cannot be changed through one stroke for another', () => {
      // The second stroke is a second older, yet both ages floor to 30 minutes and get the same
      // shared entry of the scale: red 255 − 255 × 30 / 180 = 212.5. If the entry were writable,
      // the assignment through the first stroke would turn the second one's red to 0.
      const [first, second] = [flash(1, false, ago(30 * MINUTE)), flash(2, false, ago(30 * MINUTE + 1000))];
      const shared = service.color(first, NOW);
      expect(() => ((shared as unknown as number[])[0] = 0)).toThrow(TypeError);
      expect(service.color(second, NOW)[0]).toBeCloseTo(212.5, 8);
      const outdated = service.color(flash(3, false, ago(600 * MINUTE)), NOW);
      expect(() => ((outdated as unknown as number[])[1] = 0)).toThrow(TypeError);
      expect(FlashService.OUTDATED_COLOR).toEqual([237, 255, 0]);
    });

    it('takes the point in time as a date as well as milliseconds', () => {
      const stroke = flash(1, false, new Date(NOW - 90 * MINUTE).toISOString());
      expect(service.color(stroke, new Date(NOW))).toEqual(service.color(stroke, NOW));
    });
  });

  describe('applyFlashFilter', () => {
    const cloud = flash('cloud', true);
    const ground = flash('ground', false);
    const unmarked = flash('unmarked');
    const all = [cloud, ground, unmarked];

    // `unmarked` has no `cloudIndicator` and goes with the ground strokes, because the ground
    // filter drops only strokes marked true. An unknown filter keeps the whole list.
    it.each([
      { filter: 'allFlashes', kept: [cloud, ground, unmarked] },
      { filter: 'groundFlashes', kept: [ground, unmarked] },
      { filter: 'cloudFlashes', kept: [cloud] },
      { filter: 'somethingElse', kept: [cloud, ground, unmarked] },
    ])('with $filter keeps the right strokes in order', ({ filter, kept }) => {
      expect(service.applyFlashFilter(all, filter)).toEqual(kept);
    });

    it.each(['allFlashes', 'unknown', undefined])('gives back the list itself for %s', (filter) => {
      // Identity, not equality: without filtering no new list is made, so a caller must not take
      // the result for a copy of its own.
      expect(service.applyFlashFilter(all, filter)).toBe(all);
    });
  });

  describe('flashFilter$', () => {
    it('follows the record, defaults to all strokes and suppresses repeats', () => {
      const seen: string[] = [];
      service.flashFilter$.subscribe((value) => seen.push(value));

      // Five values go in and three come out: the initial undefined gives 'allFlashes', which the
      // record without a filter repeats, and the record that differs only in distance repeats
      // 'cloudFlashes'. Losing the record at the end returns to the default.
      device$.next(device());
      device$.next(device({ flashFilter: 'cloudFlashes' }));
      device$.next(device({ flashFilter: 'cloudFlashes', distance: 5000 }));
      device$.next(undefined);

      expect(seen).toEqual(['allFlashes', 'cloudFlashes', 'allFlashes']);
    });
  });

  describe('listen', () => {
    it('watches the stroke topic and decodes the binary body as UTF-8', () => {
      const seen: Flash[] = [];
      service.listen().subscribe((value) => seen.push(value));
      // The Swedish letters take two bytes each in UTF-8, so a body read with one character per
      // byte would come out garbled and fail the comparison.
      const stroke = { ...flash('å-ö'), countryCode: 'ÅÄÖ' };

      messages$.next(message(JSON.stringify(stroke)));

      expect(watchedTopics).toEqual(['/topic/flashes']);
      expect(seen).toEqual([stroke]);
    });

    it.each([
      { filter: undefined, cloudIndicator: true, kept: true },
      { filter: 'groundFlashes', cloudIndicator: true, kept: false },
      { filter: 'groundFlashes', cloudIndicator: false, kept: true },
      { filter: 'groundFlashes', cloudIndicator: undefined, kept: true },
      { filter: 'cloudFlashes', cloudIndicator: true, kept: true },
      { filter: 'cloudFlashes', cloudIndicator: undefined, kept: false },
    ])('with the filter $filter a stroke whose cloudIndicator is $cloudIndicator is kept: $kept', ({ filter, cloudIndicator, kept }) => {
      if (filter) {
        device$.next(device({ flashFilter: filter as Device['flashFilter'] }));
      }
      const seen: Flash[] = [];
      service.listen().subscribe((value) => seen.push(value));

      messages$.next(message(JSON.stringify(flash(1, cloudIndicator))));

      expect(seen).toHaveLength(kept ? 1 : 0);
    });

    it('applies a changed filter to the strokes that come after it', () => {
      const seen: (string | number)[] = [];
      service.listen().subscribe((value) => seen.push(value.id));

      messages$.next(message(JSON.stringify(flash('before', true))));
      // A change of filter emits nothing by itself and does not call back 'before'; it counts from
      // the next stroke on.
      device$.next(device({ flashFilter: 'groundFlashes' }));
      messages$.next(message(JSON.stringify(flash('after', true))));

      expect(seen).toEqual(['before']);
    });

    // The bodies fail at different steps. The first two make `JSON.parse` throw, the invalid bytes
    // having been decoded to replacement characters first. The others parse but fail the position
    // check, which demands an object whose `pos` holds finite numbers for both `lon` and `lat`, so
    // the text "18.07" is refused.
    it.each([
      { kind: 'text that is not JSON', body: '{"id": 1, "pos":' },
      { kind: 'bytes that are not UTF-8', body: new Uint8Array([0xff, 0xfe, 0x7b]) },
      { kind: 'JSON null', body: 'null' },
      { kind: 'a JSON list', body: '[]' },
      { kind: 'a stroke without pos', body: '{"id": 1, "time": "2024-06-01T11:50:00Z"}' },
      { kind: 'a stroke whose lon is text', body: '{"id": 1, "pos": {"lon": "18.07", "lat": 59.33}}' },
      { kind: 'a stroke without lat', body: '{"id": 1, "pos": {"lon": 18.07}}' },
    ])('skips and reports $kind, and the next stroke still arrives', ({ body }) => {
      const seen: Flash[] = [];
      const failed = vi.fn();
      service.listen().subscribe({ next: (value) => seen.push(value), error: failed });
      const valid = flash('valid');

      messages$.next(message(body));
      messages$.next(message(JSON.stringify(valid)));

      expect(seen).toEqual([valid]);
      expect(failed).not.toHaveBeenCalled();
      expect(handleError).toHaveBeenCalledTimes(1);
    });
  });

  describe('getLatest', () => {
    function collect(): Flash[][] {
      const lists: Flash[][] = [];
      service.getLatest().subscribe((list) => lists.push(list));
      return lists;
    }

    it('fetches nothing before the first opening, then with the filter valid at that moment', () => {
      // The filter changes twice before the connection opens, but `combineLatest` waits for both
      // sides and then starts from the latest pair, hence one fetch and not three.
      collect();
      device$.next(device({ flashFilter: 'groundFlashes' }));
      device$.next(device({ flashFilter: 'cloudFlashes' }));
      expect(latestFetches).toHaveLength(0);

      connectionState$.next(RxStompState.OPEN);
      expect(latestFetches).toHaveLength(1);
    });

    it('fetches at once when the connection is already open', () => {
      connectionState$.next(RxStompState.OPEN);
      collect();
      expect(latestFetches).toHaveLength(1);
    });

    it('fetches again at each of three reconnections', () => {
      collect();
      connectionState$.next(RxStompState.OPEN);
      // The closed and connecting states are filtered out, so a round adds one fetch: 1 + 3 = 4.
      for (let i = 0; i < 3; i++) {
        connectionState$.next(RxStompState.CLOSED);
        connectionState$.next(RxStompState.CONNECTING);
        connectionState$.next(RxStompState.OPEN);
      }
      expect(latestFetches).toHaveLength(4);
    });

    it('refetches at a change of filter, also while the connection is down, and delivers the answer filtered', () => {
      const lists = collect();
      connectionState$.next(RxStompState.OPEN);
      latestFetches[0].next([flash('a', true), flash('b', false)]);

      connectionState$.next(RxStompState.CLOSED);
      // `combineLatest` still holds the earlier opening, so a change of filter triggers a fetch
      // although the state is now closed.
      device$.next(device({ flashFilter: 'cloudFlashes' }));
      expect(latestFetches).toHaveLength(2);
      latestFetches[1].next([flash('c', true), flash('d', false)]);

      expect(lists.map((list) => list.map((stroke) => stroke.id))).toEqual([['a', 'b'], ['c']]);
    });

    it('abandons a fetch that a newer trigger overtakes', () => {
      const lists = collect();
      connectionState$.next(RxStompState.OPEN);
      device$.next(device({ flashFilter: 'groundFlashes' }));
      const [overtaken, newest] = latestFetches;

      expect(overtaken.observed).toBe(false);
      overtaken.next([flash('old', false)]);
      newest.next([flash('new', false)]);

      expect(lists.map((list) => list.map((stroke) => stroke.id))).toEqual([['new']]);
    });

    it.each([{ answer: { flashes: [] } }, { answer: 'flashes' }, { answer: null }])(
      'reports an answer of $answer, gives no list for it, and goes on fetching at the next opening',
      ({ answer }) => {
        const lists = collect();
        connectionState$.next(RxStompState.OPEN);
        latestFetches[0].next(answer as unknown as Flash[]);
        connectionState$.next(RxStompState.CLOSED);
        connectionState$.next(RxStompState.OPEN);
        latestFetches[1].next([flash('after', false)]);

        expect(lists.map((list) => list.map((stroke) => stroke.id))).toEqual([['after']]);
        expect(handleError).toHaveBeenCalledTimes(1);
        expect(String(handleError.mock.calls[0][0])).toBe('Flash(unreadableLatest): the latest strokes are not a list');
      },
    );

    it('does not refetch for a new record with the same filter', () => {
      collect();
      connectionState$.next(RxStompState.OPEN);
      // The new record yields 'allFlashes' again, which `distinctUntilChanged` holds back before
      // it can trigger a fetch.
      device$.next(device({ distance: 1000 }));
      expect(latestFetches).toHaveLength(1);
    });
  });

  describe('getFlashesByHours', () => {
    it('fetches once and filters the same answer anew at each change of filter', () => {
      byHoursAnswer = [flash('cloud', true), flash('ground', false)];
      const lists: Flash[][] = [];
      service.getFlashesByHours(24).subscribe((list) => lists.push(list));

      // The single answer is kept and paired with each new filter, so the ground stroke that
      // 'cloudFlashes' hid comes back under 'groundFlashes' without another fetch.
      device$.next(device({ flashFilter: 'cloudFlashes' }));
      device$.next(device({ flashFilter: 'groundFlashes' }));

      expect(byHoursFetches).toEqual([{ hours: 24 }]);
      expect(lists.map((list) => list.map((stroke) => stroke.id))).toEqual([
        ['cloud', 'ground'],
        ['cloud'],
        ['ground'],
      ]);
    });
  });
});
