/*
 * Checks the map service with the real flash service and hand-driven sources for configuration,
 * theme and clock. Configurations and themes are pushed through subjects, while the clock is a
 * variable that the system service stub reads at each call. The tests follow a stroke from its
 * feature, with colour and removal time, through the refresh that recolours or drops it. The
 * window tests compare the service's quick search with a plain filter over the same list.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject, of } from 'rxjs';

import { Flash } from '../api/models/flash';
import { FrontendConfiguration, MapInfo } from '../api/models/frontend-configuration';
import { FlashApiService } from '../api/services/flash-api.service';
import { DeviceService } from '../core/device/device.service';
import { StompService } from '../core/stomp/stomp.service';
import { SystemService } from '../core/system/system.service';
import { ThemeService } from '../core/theme/theme.service';
import { FlashService } from './flash/flash.service';
import { FlashFeature, FlashFeatureCollection, MapService } from './map.service';

/**
 * The fixed server time from which strokes, removal times and windows are counted, so no result
 * depends on the machine's clock.
 */
const PRESENT = Date.parse('2024-06-01T12:00:00.000Z');
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * A number becomes ISO text, while a string goes in as it stands, which lets a test build a stroke
 * with an unreadable time.
 */
function flash(id: string, time: string | number): Flash {
  const text = typeof time === 'number' ? new Date(time).toISOString() : time;
  return { id, time: text, pos: { lon: 18.07, lat: 59.33, proj: 'EPSG:4326' }, meta: { peakCurrent: 4 }, countryCode: 'SE' };
}

/**
 * `mapInfo` is laid over the default address and attribution, and `fields` comes last, so it can
 * replace any top-level value.
 */
function config(mapInfo: Partial<MapInfo>, fields: Partial<FrontendConfiguration> = {}): FrontendConfiguration {
  return {
    currentTime: '2024-06-01T12:00:00.000Z',
    featureFlags: [],
    forecastUrl: 'https://forecast.test/info/forecast',
    mapInfo: { tileUrl: 'https://tiles.test/styles/default.json', attribution: '© OSM', ...mapInfo },
    showAdThreshold: 10,
    ...fields,
  };
}

/**
 * The removal time is given on its own and not derived from `time`, so each can be varied alone.
 * The colour [1, 2, 3] only fills the field until a refresh writes the computed one.
 */
function feature(id: string, toBeRemoved: number, time: string | number = PRESENT - 10 * MINUTE): FlashFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [18.07, 59.33] },
    properties: { flash: flash(id, time), toBeRemoved, color: [1, 2, 3] },
  };
}

describe('MapService', () => {
  // A plain Subject replays nothing, so a test has to subscribe before it pushes a value.
  let config$: Subject<FrontendConfiguration>;
  let theme$: Subject<string>;
  // Tests move the server clock by assigning this; the stub below reads it afresh on each call.
  let present: number;
  let service: MapService;
  let flashService: FlashService;

  beforeEach(() => {
    config$ = new Subject<FrontendConfiguration>();
    theme$ = new Subject<string>();
    present = PRESENT;

    TestBed.configureTestingModule({
      providers: [
        MapService,
        {
          provide: SystemService,
          useValue: {
            frontendConfig$: config$,
            getCurrentTime: () => new Date(present),
            // Unreadable text gives an invalid date instead of throwing, and the number of such a
            // date is NaN.
            parseDate: (text: string) => new Date(text),
            defaultConfig: config({ tileUrl: 'https://built-in.test/styles/default.json', attribution: '© built-in' }),
          },
        },
        { provide: ThemeService, useValue: { getAppTheme: () => theme$ } },
        { provide: DeviceService, useValue: { getDevice: () => of(undefined) } },
        { provide: StompService, useValue: {} },
        { provide: FlashApiService, useValue: {} },
      ],
    });
    service = TestBed.inject(MapService);
    // The same instance that the map service was given, so expected colours and times come from
    // the code that the service itself calls.
    flashService = TestBed.inject(FlashService);
  });

  describe('getMapInfo', () => {
    // Subscribes at once and returns the live array, which goes on filling as the test pushes
    // values.
    function collect(): MapInfo[] {
      const infos: MapInfo[] = [];
      service.getMapInfo().subscribe((info) => infos.push(info));
      return infos;
    }

    it('waits for both sources and puts the theme in place of the first "{theme}" only', () => {
      const infos = collect();
      // The configuration alone gives nothing, because `combineLatest` waits until each source has
      // sent a value.
      config$.next(config({ tileUrl: 'https://tiles.test/{theme}/{theme}.json' }, { extra: 1 }));
      expect(infos).toHaveLength(0);

      theme$.next('dark');
      theme$.next('light');

      // A string pattern in `replace` matches once, so the second "{theme}" stays in the address.
      expect(infos.map((info) => info.tileUrl)).toEqual([
        'https://tiles.test/dark/{theme}.json',
        'https://tiles.test/light/{theme}.json',
      ]);
      expect(infos[0].attribution).toBe('© OSM');
    });

    // Both themes lead to the same address and attribution, so the second result equals the first
    // and is held back.
    it('passes an address without "{theme}" on unchanged and ignores a change of theme', () => {
      const infos = collect();
      config$.next(config({}));
      theme$.next('dark');
      theme$.next('light');

      expect(infos.map((info) => info.tileUrl)).toEqual(['https://tiles.test/styles/default.json']);
    });

    // Four configurations give three values. The second differs only in `showAdThreshold`, the
    // third only in attribution and the fourth only in address, so both compared fields are tested
    // alone.
    it('gives a new value only when the address or the attribution changes', () => {
      const infos = collect();
      theme$.next('dark');
      config$.next(config({}));
      config$.next(config({}, { showAdThreshold: 3 }));
      config$.next(config({ attribution: '© someone else' }));
      config$.next(config({ attribution: '© someone else', tileUrl: 'https://other.test/style.json' }));

      expect(infos.map((info) => [info.tileUrl, info.attribution])).toEqual([
        ['https://tiles.test/styles/default.json', '© OSM'],
        ['https://tiles.test/styles/default.json', '© someone else'],
        ['https://other.test/style.json', '© someone else'],
      ]);
    });

    // The built-in information is taken whole and not merged: in the second case the
    // configuration's own attribution gives way to the built-in one.
    it.each([
      { case: 'no mapInfo', mapInfo: undefined },
      { case: 'a mapInfo without tileUrl', mapInfo: { attribution: '© OSM' } },
    ])('falls back to the built-in map information for a configuration with $case', ({ mapInfo }) => {
      const infos = collect();
      theme$.next('dark');
      // The cast is needed because the type does not allow a configuration with these parts left
      // out.
      config$.next({ ...config({}), mapInfo } as unknown as FrontendConfiguration);

      expect(infos.map((info) => [info.tileUrl, info.attribution])).toEqual([
        ['https://built-in.test/styles/default.json', '© built-in'],
      ]);
    });
  });

  it('gives the user marker image of each theme', () => {
    const addresses: string[] = [];
    service.userMarkerThemeListener().subscribe((address) => addresses.push(address));
    theme$.next('dark');
    theme$.next('light');
    expect(addresses).toEqual(['/assets/user_marker_dark.png', '/assets/user_marker_light.png']);
  });

  describe('createFlashMarker', () => {
    // The stroke is 30 minutes old at PRESENT but 90 minutes old at the `now` passed in. The last
    // expectation shows that the colour follows the argument and not the service's clock.
    it('makes a point, longitude first, coloured for the given now', () => {
      const stroke = flash('a', PRESENT - 30 * MINUTE);
      const now = PRESENT + 60 * MINUTE;

      const marker = service.createFlashMarker(stroke, now);

      expect(marker.type).toBe('Feature');
      expect(marker.geometry).toEqual({ type: 'Point', coordinates: [18.07, 59.33] });
      // The feature holds the very stroke object it was given, not a copy.
      expect(marker.properties.flash).toBe(stroke);
      expect(marker.properties.color).toEqual(flashService.color(stroke, now));
      expect(marker.properties.color).not.toEqual(flashService.color(stroke, PRESENT));
    });

    // A normal stroke lives until three hours after its own time, so one from four hours ago has a
    // removal time an hour in the past. A short one gets the present plus five minutes, whatever
    // its age.
    it.each([
      { kind: 'normal, 10 minutes old', age: 10 * MINUTE, short: false, toBeRemoved: PRESENT - 10 * MINUTE + 3 * HOUR },
      { kind: 'normal, 4 hours old', age: 4 * HOUR, short: false, toBeRemoved: PRESENT - HOUR },
      { kind: 'short, 4 hours old', age: 4 * HOUR, short: true, toBeRemoved: PRESENT + 5 * MINUTE },
      { kind: 'short, 10 minutes old', age: 10 * MINUTE, short: true, toBeRemoved: PRESENT + 5 * MINUTE },
    ])('gives a $kind stroke its removal time, whatever now the caller passes', ({ age, short, toBeRemoved }) => {
      // The `now` passed is seven hours before the server's present, so a removal time counted
      // from it would miss every expected value in the table.
      const marker = service.createFlashMarker(flash('a', PRESENT - age), PRESENT - 7 * HOUR, short);
      expect(marker.properties.toBeRemoved).toBe(toBeRemoved);
    });

    // NaN survives the addition of three hours, and the refresh later drops the feature, as NaN is
    // not greater than any time.
    it('gives a stroke whose time cannot be read a removal time that is not a number', () => {
      expect(service.createFlashMarker(flash('a', 'yesterday'), PRESENT).properties.toBeRemoved).toBeNaN();
    });

    // Making the marker does not refuse an old stroke. Its removal time is PRESENT minus one hour,
    // and the refresh is what takes it out.
    it('drops a stroke four hours old at the next refresh', () => {
      const collection: FlashFeatureCollection = {
        type: 'FeatureCollection',
        features: [service.createFlashMarker(flash('old', PRESENT - 4 * HOUR), PRESENT)],
      };
      service.updateFlashLayer(collection);
      expect(collection.features).toEqual([]);
    });
  });

  describe('updateFlashLayer', () => {
    // The comparison is strict: a feature goes at the very millisecond of its removal time and
    // stays only while that time lies ahead.
    it.each([
      { kind: 'a removal time equal to the present', toBeRemoved: PRESENT, kept: false },
      { kind: 'a removal time one ms after the present', toBeRemoved: PRESENT + 1, kept: true },
      { kind: 'a removal time one ms before the present', toBeRemoved: PRESENT - 1, kept: false },
      { kind: 'a removal time that is not a number', toBeRemoved: Number.NaN, kept: false },
    ])('with $kind keeps the feature: $kept', ({ toBeRemoved, kept }) => {
      const collection: FlashFeatureCollection = { type: 'FeatureCollection', features: [feature('a', toBeRemoved)] };
      service.updateFlashLayer(collection);
      expect(collection.features).toHaveLength(kept ? 1 : 0);
    });

    it('recolours in place for the server present and hands over a new list in the old order', () => {
      // Moving the clock after the service was created works because the service asks for the time
      // at each refresh.
      present = PRESENT + 30 * MINUTE;
      // At the new present the strokes are 40, 50 and 90 minutes old. The middle one has a removal
      // time equal to the present, so it must go.
      const [first, gone, last] = [
        feature('first', present + HOUR, PRESENT - 10 * MINUTE),
        feature('gone', present, PRESENT - 20 * MINUTE),
        feature('last', present + 2 * HOUR, PRESENT - 60 * MINUTE),
      ];
      const oldList = [first, gone, last];
      const collection: FlashFeatureCollection = { type: 'FeatureCollection', features: oldList };

      service.updateFlashLayer(collection);

      // The collection gets a new array while the old one keeps its three entries. The features
      // are shared between both, so the new colours show in either.
      expect(collection.features).not.toBe(oldList);
      expect(oldList).toEqual([first, gone, last]);
      expect(collection.features).toEqual([first, last]);
      expect(collection.features[0]).toBe(first);
      // Ages 40 and 90 minutes by the server clock, whatever coloured them before.
      expect(first.properties.color[0]).toBeCloseTo(255 * (1 - 40 / 180), 8);
      // At 90 minutes the stroke is halfway through the three hours, so red and blue both stand at
      // half of 255. At 40 minutes red is about 198.3, a fraction that needs the tolerance above.
      expect(last.properties.color).toEqual([127.5, 0, 127.5]);
    });
  });

  describe('filterWithinTime', () => {
    const from = PRESENT - 3 * HOUR;
    const to = PRESENT;

    // Both ends belong to the window, so one millisecond beyond either is the nearest time left
    // out.
    it.each([
      { kind: 'exactly at from', time: from, kept: true },
      { kind: 'exactly at to', time: to, kept: true },
      { kind: 'inside', time: from + HOUR, kept: true },
      { kind: 'one ms before from', time: from - 1, kept: false },
      { kind: 'one ms after to', time: to + 1, kept: false },
      { kind: 'with a time that cannot be read', time: 'not a time', kept: false },
    ])('keeps a stroke $kind: $kept', ({ time, kept }) => {
      const stroke = flash('a', time);
      expect(service.filterWithinTime([stroke], from, to)).toEqual(kept ? [stroke] : []);
    });

    // The times are out of order here, so this goes through the plain pass, and the result keeps
    // the list's order instead of being sorted.
    it('keeps the order and gives no list for no list', () => {
      const strokes = [flash('b', to - 1), flash('out', to + HOUR), flash('a', from)];
      expect(service.filterWithinTime(strokes, from, to)?.map((stroke) => stroke.id)).toEqual(['b', 'a']);
      expect(service.filterWithinTime(undefined, from, to)).toBeUndefined();
    });

    // Windows are found by halving once the list's times are known to ascend:
    // every window must still hold exactly what a plain pass would keep.
    const ascending = [0, 0, 1, 5, 5, 5, 9, 12, 12, 20].map((m, i) => flash(`s${i}`, from + m * MINUTE));
    // The copy matters, since `reverse` works in place and would turn the ascending list around
    // too.
    const shuffled = [...ascending].reverse();
    // The unreadable stroke sits between the second and third of the three strokes at minute 5, so
    // a window on that minute must collect from both sides of it.
    const unreadable = [...ascending.slice(0, 5), flash('bad', 'not a time'), ...ascending.slice(5)];
    it.each([
      { kind: 'ascending with equal times', list: ascending },
      { kind: 'not in order', list: shuffled },
      { kind: 'with an unreadable time inside', list: unreadable },
      { kind: 'starting with an unreadable time', list: [flash('bad', 'not a time'), ...ascending] },
    ])('finds every window of a list $kind as a plain pass does, and its times', ({ list }) => {
      // The strokes lie at minutes 0 to 20, so starts from -2 to 22 also give windows wholly
      // before or after them. Width 0 is a single instant, which at minute 5 must hold three
      // strokes, and width 30 from -2 spans the entire list.
      for (let start = -2; start <= 22; start++) {
        for (const width of [0, 1, 4, 30]) {
          const [low, high] = [from + start * MINUTE, from + (start + width) * MINUTE];
          // The reference reads each time by itself and uses no stored index. NaN fails both
          // comparisons, so unreadable strokes are left out here too.
          const expected = list.filter((stroke) => {
            const time = Date.parse(stroke.time);
            return time >= low && time <= high;
          });
          const within = service.filterWithinTime(list, low, high);
          expect(within).toEqual(expected);
          // For an ascending list these times are a stretch stored along with the window;
          // otherwise they are read from the window's strokes. Both ways must agree with the flash
          // service, position by position.
          expect([...service.timesOf(within)]).toEqual(within.map((stroke) => flashService.getFlashTime(stroke)));
        }
      }
    });

    // Stored times count only while there are as many of them as strokes. After the push two times
    // stand against three strokes, so the list is read again.
    it('reads a list anew once it has grown', () => {
      const list = [flash('a', from), flash('b', from + HOUR)];
      expect(service.filterWithinTime(list, from, to)).toHaveLength(2);
      list.push(flash('c', from + 2 * HOUR));
      expect(service.filterWithinTime(list, from, to)?.map((stroke) => stroke.id)).toEqual(['a', 'b', 'c']);
    });
  });
});
