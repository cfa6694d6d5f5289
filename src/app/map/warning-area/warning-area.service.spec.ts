/*
 * Runs WarningAreaService against a mocked controller and a small device service whose current
 * record lives in one BehaviorSubject. A test seeds that subject, sets what the mocked request
 * answers, runs an operation through run(), and compares the outcome with the records handed to
 * nextDevice. Since nextDevice also feeds the subject, a published record becomes the current one.
 * Seeding goes straight to device$ and skips the published list, so that list holds just what the
 * service handed over.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';

import { CustomWarningArea } from '../../api/models/custom-warning-area';
import { Device } from '../../api/models/device';
import { WarningAreaControllerService } from '../../api/services/warning-area-controller.service';
import { DeviceService } from '../../core/device/device.service';
import { WarningAreaService } from './warning-area.service';

/**
 * Two calls with one id give equal but separate objects, so a deletion in these tests has to match
 * by id and not by reference.
 */
function area(id: string, name = `Område ${id}`): CustomWarningArea {
  return { id, name, location: { lat: 59.3, lon: 18.1 }, distance: 5000 };
}

/**
 * Without a list the customWarningAreas key is left out, not set to undefined, while device([])
 * does have it. The fields come last and win: { distance: 1000 } replaces 20000. The service never
 * touches extraField, so finding it in a copy shows that the rest of the record is carried over.
 */
function device(customWarningAreas?: CustomWarningArea[], fields: Partial<Device> = {}): Device {
  return {
    id: 3,
    deviceToken: 'tok+en/=',
    location: { lat: 59.33, lon: 18.07 },
    distance: 20000,
    flashFilter: 'groundFlashes',
    extraField: { kept: true },
    ...(customWarningAreas ? { customWarningAreas } : {}),
    ...fields,
  };
}

describe('WarningAreaService', () => {
  let device$: BehaviorSubject<Device | undefined>;
  let published: (Device | undefined)[];
  let api: {
    createWarningArea: ReturnType<typeof vi.fn>;
    updateWarningArea: ReturnType<typeof vi.fn>;
    deleteWarningArea: ReturnType<typeof vi.fn>;
  };
  let service: WarningAreaService;

  beforeEach(() => {
    // A test that seeds nothing runs with no known record, which makes currentDevice() throw.
    device$ = new BehaviorSubject<Device | undefined>(undefined);
    published = [];
    // Set the return value before calling the service: update and delete pipe the controller's
    // result at once, and a bare mock returns undefined.
    api = { createWarningArea: vi.fn(), updateWarningArea: vi.fn(), deleteWarningArea: vi.fn() };

    TestBed.configureTestingModule({
      providers: [
        { provide: WarningAreaControllerService, useValue: api },
        {
          provide: DeviceService,
          useValue: {
            // A BehaviorSubject replays its value on subscribing, so currentDevice() gets the
            // record synchronously.
            getDevice: () => device$.asObservable(),
            nextDevice: (next: Device | undefined) => {
              published.push(next);
              device$.next(next);
            },
          },
        },
      ],
    });
    service = TestBed.inject(WarningAreaService);
  });

  // The returned object stays live: whatever the stream gives after run() has returned is still
  // written into it. The deletion test with a held-back answer depends on that.
  function run(stream: Observable<Device>): { values: Device[]; error?: unknown; completed: boolean } {
    const result: { values: Device[]; error?: unknown; completed: boolean } = { values: [], completed: false };
    stream.subscribe({
      next: (value) => result.values.push(value),
      error: (error: unknown) => (result.error = error),
      complete: () => (result.completed = true),
    });
    return result;
  }

  describe('createWarningArea', () => {
    it('sends only the point with the record token and publishes the answer', () => {
      device$.next(device([]));
      // The name and radius differ from what area('new') gives, so the result can match only if
      // the backend's record is passed on as it came.
      const answer = device([{ ...area('new'), name: 'Från servern', distance: 10000 }]);
      api.createWarningArea.mockReturnValue(of(answer));

      const result = run(service.createWarningArea(59.5, 17.25));

      // The match is exact: a name or distance in the body would fail it, and so would a token
      // with its "+", "/" or "=" encoded.
      expect(api.createWarningArea).toHaveBeenCalledWith({ deviceToken: 'tok+en/=', body: { lat: 59.5, lon: 17.25 } });
      expect(result).toEqual({ values: [answer], completed: true });
      expect(published).toEqual([answer]);
    });

    it('does nothing until subscribed', () => {
      device$.next(device([]));
      // The controller is called inside switchMap, after the record has been read, so an
      // unsubscribed stream sends nothing.
      service.createWarningArea(59.5, 17.25);
      expect(api.createWarningArea).not.toHaveBeenCalled();
    });

    it('sends nothing and fails without a known record', () => {
      // The missing record throws in currentDevice(), ahead of the switchMap that would send the
      // request.
      const result = run(service.createWarningArea(59.5, 17.25));
      expect(api.createWarningArea).not.toHaveBeenCalled();
      expect(result.error).toBeDefined();
      expect(published).toEqual([]);
    });
  });

  it('updates an area and publishes whatever record the backend answers', () => {
    const changed = { ...area('a'), name: 'Stugan', distance: 2500 };
    // Area "a" is sent as "Stugan" but answered as "Annat namn", next to an area "b" that was not
    // sent, so merging the sent area into a record would fail here. No record is seeded either: an
    // update does not need one.
    const answer = device([area('a', 'Annat namn'), area('b')]);
    api.updateWarningArea.mockReturnValue(of(answer));

    const result = run(service.updateWarningArea(changed));

    expect(api.updateWarningArea).toHaveBeenCalledWith({ body: changed });
    expect(result).toEqual({ values: [answer], completed: true });
    expect(published).toEqual([answer]);
  });

  describe('deleteWarningArea', () => {
    // The filter drops every match: with the id held twice the list a, b, c, a becomes b, c. An
    // unknown id still publishes a copy, with the list unchanged.
    it.each([
      { kind: 'an area the record holds', id: 'b', remaining: ['a', 'c'] },
      { kind: 'an id the record does not hold', id: 'unknown', remaining: ['a', 'b', 'c'] },
      { kind: 'an id held twice', id: 'a', remaining: ['b', 'c'], twice: true },
    ])('after deleting $kind publishes a new copy without it', ({ id, remaining, twice }) => {
      const areas = [area('a'), area('b'), area('c')];
      const current = device(twice ? [...areas, area('a')] : areas);
      device$.next(current);
      api.deleteWarningArea.mockReturnValue(of(undefined));

      const result = run(service.deleteWarningArea(area(id)));

      expect(api.deleteWarningArea).toHaveBeenCalledWith({ warningAreaId: id });
      const [copy] = result.values;
      expect(result.completed).toBe(true);
      expect(copy).not.toBe(current);
      expect(copy.customWarningAreas?.map((kept) => kept.id)).toEqual(remaining);
      // Blanks the list on both sides, so that all other fields are compared, extraField and the
      // token included.
      expect({ ...copy, customWarningAreas: undefined }).toEqual({ ...current, customWarningAreas: undefined });
      expect(published).toEqual([copy]);
    });

    it('copies the record that is current when the backend answers, not the one at the call', () => {
      device$.next(device([area('a'), area('b')], { distance: 1000 }));
      // Holds the answer back, so that the record can change between the call and the answer.
      const answer$ = new Subject<void>();
      api.deleteWarningArea.mockReturnValue(answer$);
      const result = run(service.deleteWarningArea(area('a')));

      // The copy has to come from this record: a, b, c without "a" gives b, c at distance 3000.
      // Built from the record at the call it would be b alone at 1000.
      device$.next(device([area('a'), area('b'), area('c')], { distance: 3000 }));
      answer$.next();
      answer$.complete();

      // Publishing puts the copy back into device$. The take(1) in currentDevice() keeps that from
      // coming round again as another value.
      expect(result.values).toHaveLength(1);
      expect(result.values[0].distance).toBe(3000);
      expect(result.values[0].customWarningAreas?.map((kept) => kept.id)).toEqual(['b', 'c']);
    });

    it('keeps a record without a list of areas without one', () => {
      device$.next(device());
      api.deleteWarningArea.mockReturnValue(of(undefined));
      const [copy] = run(service.deleteWarningArea(area('a'))).values;
      expect(copy).toEqual(device());
      // toEqual treats a key holding undefined like a missing one, so the absence of the key is
      // checked by itself.
      expect(Object.keys(copy)).not.toContain('customWarningAreas');
    });

    it('publishes nothing and fails when no record is known by the time the backend answers', () => {
      // The request itself succeeds here; the failure comes afterwards, when currentDevice() finds
      // no record.
      api.deleteWarningArea.mockReturnValue(of(undefined));
      const result = run(service.deleteWarningArea(area('a')));
      expect(result.error).toBeDefined();
      expect(published).toEqual([]);
    });
  });

  it.each([
    { operation: 'createWarningArea', call: (s: WarningAreaService) => s.createWarningArea(1, 2) },
    { operation: 'updateWarningArea', call: (s: WarningAreaService) => s.updateWarningArea(area('a')) },
    { operation: 'deleteWarningArea', call: (s: WarningAreaService) => s.deleteWarningArea(area('a')) },
  ])('$operation passes a failed request on and publishes nothing', ({ operation, call }) => {
    // Creating needs a record to get as far as its request; without one it would fail with the
    // error for a missing record instead of this failure.
    device$.next(device([area('a')]));
    const failure = new Error('backend down');
    api[operation as keyof typeof api].mockReturnValue(throwError(() => failure));

    const result = run(call(service));

    // The very same error object has to arrive, neither wrapped nor replaced.
    expect(result.error).toBe(failure);
    expect(published).toEqual([]);
  });
});
