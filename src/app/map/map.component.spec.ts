/*
 * Runs MapComponent with the real MapService and FlashService, while child elements are stubs and
 * the other services are subjects or mocks held in variables of the outer describe. The first
 * beforeEach renews all of that state, so a test changes it and then calls start(), which creates
 * the component. loadMap() follows where layers matter, because they are read back from the latest
 * call of the spied overlay method setProps. Tests push values into the subjects, call settle()
 * when storage or the template has to catch up, and then check signals, stub inputs and layer
 * data.
 */
import { AsyncPipe } from '@angular/common';
import { Component, Directive, ErrorHandler, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Layer } from '@deck.gl/core';
import { MapboxOverlay } from '@deck.gl/mapbox';
import distance from '@turf/distance';
import type { AlertOptions } from '@ionic/angular';
import { BehaviorSubject, Observable, ReplaySubject, Subject, defer, of } from 'rxjs';

import { Device } from '../api/models/device';
import { Flash } from '../api/models/flash';
import { FrontendConfiguration } from '../api/models/frontend-configuration';
import { FlashApiService } from '../api/services/flash-api.service';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { DeviceService } from '../core/device/device.service';
import { ForegroundPosition, GeolocationService } from '../core/location/geolocation.service';
import { DialogResult, ModalService } from '../core/modal/modal.service';
import { PushService } from '../core/push/push.service';
import { SplashScreenPluginService } from '../core/splash-screen/splash-screen-plugin.service';
import { StompService } from '../core/stomp/stomp.service';
import { StorageService } from '../core/storage/storage.service';
import { SystemService } from '../core/system/system.service';
import { Theme, ThemeService } from '../core/theme/theme.service';
import { FlashService } from './flash/flash.service';
import { ForecastLayer } from './forecast/forecast-layer';
import { ForecastService } from './forecast/forecast.service';
import { MapComponent } from './map.component';
import { FlashFeature, MapService } from './map.service';
import { HistoryWindow } from './slider/slider.component';
import { StrokeData } from './stroke-layers';
import { WarningAreaService } from './warning-area/warning-area.service';

// The map library stays out of these tests: the template's map elements are
// stand-ins that only hold their bindings, and the overlay is never added to
// a real map.

@Component({ selector: 'mgl-map', template: '<ng-content />' })
class MglMapStub {
  /**
   * The bindings of the template end up in these signal inputs, and a test reads one back by
   * calling it on the component instance. The unknown types let an input hold whatever is bound,
   * such as the zoom, which arrives as an array.
   */
  readonly mapStyle = input<string>();
  readonly center = input<unknown>();
  readonly zoom = input<unknown>();
  readonly minZoom = input<unknown>();
  readonly maxZoom = input<unknown>();
  readonly maxBounds = input<unknown>();
  readonly attributionControl = input<unknown>();
  readonly mapLoad = output<unknown>();
  readonly mapTouchMove = output<unknown>();
  readonly moveEnd = output<unknown>();
  readonly mapClick = output<unknown>();
}

/**
 * The projected content matters: without ng-content, elements nested in the marker would be
 * created but not attached to the document, and a DOM lookup could not find them.
 */
@Component({ selector: 'mgl-marker', template: '<ng-content />' })
class MarkerStub {
  readonly lngLat = input<unknown>();
  readonly offset = input<unknown>();
}

@Component({ selector: 'mgl-geojson-source', template: '' })
class GeoJsonSourceStub {
  readonly id = input<string>();
  readonly data = input<unknown>();
}

/**
 * Paint and layout are kept as plain records, so the tests can compare whole objects, and an extra
 * or dropped style property shows up as a difference.
 */
@Component({ selector: 'mgl-layer', template: '' })
class LayerStub {
  readonly id = input<string>();
  readonly type = input<string>();
  readonly source = input<string>();
  readonly paint = input<Record<string, unknown>>();
  readonly layout = input<Record<string, unknown>>();
}

@Component({ selector: 'mgl-popup', template: '<ng-content />' })
class PopupStub {
  readonly feature = input<unknown>();
}

@Component({ selector: 'mgl-raster-source', template: '' })
class RasterSourceStub {
  readonly id = input<string>();
  readonly tiles = input<string[]>();
}

@Component({ selector: 'mgl-control', template: '' })
class ControlStub {
  readonly position = input<string>();
}

/**
 * Being a directive on another element, it has no component instance of its own. Tests find the
 * element by directive and take this object from its injector.
 */
@Directive({ selector: '[mglAttribution]' })
class AttributionStub {
  readonly compact = input<boolean>();
  readonly customAttribution = input<string>();
}

/**
 * Has the selector of LegendComponent, so the map template binds to it unchanged while no legend
 * image is fetched.
 */
@Component({ selector: 'tf-legend', template: '' })
class LegendStub {
  readonly forecast = input<unknown>();
  readonly hideForecast = input<boolean>();
}

/**
 * An input and an output of the same name plus "Change" have the form a two-way binding expects.
 * Emitting here does not alter the input: the new choice comes back only once the map component
 * has taken it and change detection has run.
 */
@Component({ selector: 'tf-forecast-selector', template: '' })
class ForecastSelectorStub {
  readonly forecasts = input<ForecastLayer[]>();
  readonly selectedForecast = input<ForecastLayer | undefined>();
  readonly disable = input<boolean>();
  readonly selectedForecastChange = output<ForecastLayer | undefined>();
}

@Component({ selector: 'tf-place-warning-area-toggle', template: '' })
class ToggleStub {
  readonly warningAreaMode = input<boolean>();
  readonly warningAreaModeChange = output<boolean>();
}

@Component({ selector: 'tf-progress-bar', template: '' })
class ProgressBarStub {}

@Component({ selector: 'tf-flash-filter', template: '' })
class FlashFilterStub {
  readonly disabled = input<boolean>();
}

@Component({ selector: 'tf-fab', template: '' })
class FabStub {
  readonly disabled = input<boolean>();
}

/**
 * Emitting a window opens history mode and emitting undefined closes it, so one output carries
 * both signals.
 */
@Component({ selector: 'tf-slider', template: '' })
class SliderStub {
  readonly disabled = input<boolean>();
  readonly historyFlashes = output<HistoryWindow | undefined>();
}

@Component({ selector: 'tf-tooltip', template: '' })
class TooltipStub {
  readonly flash = input<Flash>();
  readonly userLocation = input<unknown>();
}

@Component({ selector: 'ion-icon', template: '' })
class IconStub {
  readonly name = input<string>();
}

/** The colour of the scale at an age in whole minutes. */
function expectScaleColor(actual: readonly number[], minutes: number): void {
  // Red falls and blue rises linearly over 180 minutes, and green stays 0. At 61 minutes this
  // gives about 168.58, 0 and 86.42; at 90 minutes 127.5, 0 and 127.5. The tolerance leaves room
  // for floating-point differences between two ways of writing the same formula.
  const expected = [255 * (1 - minutes / 180), 0, (255 * minutes) / 180];
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 9));
}

const HOUR = 3600000;
const MINUTE = 60000;
/**
 * Services and records use an object with lat and lon, whereas map coordinates are arrays with the
 * longitude first. Expectations on coordinates therefore turn the two around.
 */
const STOCKHOLM = { lat: 59.3293, lon: 18.0686 };

/**
 * The strike time is counted back from the device's Date.now(), so it follows a faked clock, and a
 * negative age gives a stroke in the future. The fields are spread last and replace any default,
 * the computed time included.
 */
function flash(id: string | number, ageMs = 0, fields: Partial<Flash> = {}): Flash {
  return {
    id,
    time: new Date(Date.now() - ageMs).toISOString(),
    pos: { lon: 18, lat: 60, proj: 'EPSG:4326' },
    meta: { cloudIndicator: false, peakCurrent: -12.5 },
    countryCode: 'SE',
    ...fields,
  };
}

/**
 * The location is copied for each record, so records do not share one object with the STOCKHOLM
 * constant.
 */
function device(fields: Partial<Device> = {}): Device {
  return { deviceToken: 'token', location: { ...STOCKHOLM }, distance: 20000, flashFilter: 'allFlashes', ...fields };
}

/**
 * The tile address holds {s} twice on purpose for the tests below: they expect the subdomain in
 * the first place and the second one left as it stands.
 */
const FORECAST: ForecastLayer = {
  forecast: 'CLOUD_TOTAL',
  tileEndpoint: 'https://{s}.forecast.test/{s}/CLOUD_TOTAL/{z}/{x}/{y}.png',
  legendEndpoint: 'https://{s}.forecast.test/legend.png',
  recommendedOpacity: 0.8,
  unit: '%',
};

/**
 * The {theme} part becomes the name of the current theme, so the light theme leads to
 * styles/light.json, and a change of theme has to change the style address.
 */
const CONFIG: FrontendConfiguration = {
  currentTime: '2024-06-01T12:00:00.000Z',
  featureFlags: [],
  forecastUrl: 'https://forecast.test/info/forecast',
  mapInfo: { tileUrl: 'https://tiles.test/styles/{theme}.json', attribution: '' },
  showAdThreshold: 10,
};

describe('MapComponent', () => {
  // A plain Subject keeps nothing for late listeners: a value sent before the component subscribes
  // is lost. Tests therefore send live strokes, latest lists, taps and positions after start().
  let live$: Subject<Flash>;
  let latest$: Subject<Flash[]>;
  let taps$: Subject<Flash>;
  let positions$: Subject<ForegroundPosition>;
  // The device record and the theme have a current value, which a new subscriber gets at once. A
  // test can thus set them before start(), and undefined means that there is no record yet.
  let device$: BehaviorSubject<Device | undefined>;
  let theme$: BehaviorSubject<Theme>;
  let config$: ReplaySubject<FrontendConfiguration>;
  let forecastLayers$: Subject<ForecastLayer[]>;
  let stored: Map<string, unknown>;
  // Milliseconds added to the device clock to get the server clock. It is read at each call of
  // getCurrentTime, so a test may shift the server clock midway.
  let serverOffset: number;
  let goals: [string, unknown][];
  let updateLocation: ReturnType<typeof vi.fn>;
  let createWarningArea: ReturnType<typeof vi.fn>;
  let openAlert: ReturnType<typeof vi.fn>;
  let hideSplash: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let setProps: ReturnType<typeof vi.spyOn>;
  // Notes the order in which two different mocks are called, which their separate call lists would
  // not show.
  let log: string[];
  let fixture: ComponentFixture<MapComponent>;
  let screen: MapComponent;
  /** What the user does in the next alert: press a button by its text, or tap outside. */
  let answer: 'Ja' | 'Nej' | 'backdrop';

  beforeEach(() => {
    live$ = new Subject();
    latest$ = new Subject();
    taps$ = new Subject();
    positions$ = new Subject();
    device$ = new BehaviorSubject<Device | undefined>(undefined);
    theme$ = new BehaviorSubject<Theme>('light');
    config$ = new ReplaySubject();
    config$.next(CONFIG);
    forecastLayers$ = new Subject();
    stored = new Map();
    serverOffset = 0;
    goals = [];
    log = [];
    answer = 'Nej';
    // The new record goes out through device$ during the call itself, before the returned
    // observable is subscribed to. The component thus hears of its reported position the same way
    // as of any other change of the record, and the circle test relies on that.
    updateLocation = vi.fn((position: { lat: number; lon: number }) => {
      const answered = device({ location: position });
      device$.next(answered);
      return of(answered);
    });
    createWarningArea = vi.fn(() => of(device()));
    // Answers at once in place of the user. A button press runs the button's handler first and
    // then reports its role, while a tap on the backdrop runs no handler. Button texts are matched
    // exactly, so renaming a button in the dialog makes the lookup below come back empty and the
    // handler access throw.
    openAlert = vi.fn((options: AlertOptions): Observable<DialogResult> => {
      const buttons = (options.buttons ?? []) as { text: string; role?: string; handler?: () => void }[];
      if (answer === 'backdrop') {
        return of({ role: 'backdrop' });
      }
      const pressed = buttons.find((button) => button.text === answer)!;
      pressed.handler?.();
      return of({ role: pressed.role });
    });
    hideSplash = vi.fn(() => of(undefined));
    handleError = vi.fn();
    // Spying on the prototype catches the overlay instance that the component makes for itself,
    // and replacing the body keeps deck.gl from drawing. The recorded arguments are the source for
    // layers(), strokes() and the pointer tests.
    setProps = vi.spyOn(MapboxOverlay.prototype, 'setProps').mockImplementation(() => void log.push('setProps'));

    TestBed.configureTestingModule({
      providers: [
        MapService,
        FlashService,
        { provide: FlashApiService, useValue: {} },
        { provide: StompService, useValue: {} },
        {
          provide: SystemService,
          useValue: {
            // Read when asked, so that a test can start with another configuration stream.
            get frontendConfig$() {
              return config$;
            },
            // Calculated afresh at each call, so it moves with faked time and with serverOffset.
            getCurrentTime: () => new Date(Date.now() + serverOffset),
            parseDate: (text: string) => new Date(text),
          },
        },
        { provide: ThemeService, useValue: { getAppTheme: () => theme$.asObservable() } },
        { provide: GeolocationService, useValue: { listenToForegroundLocation: () => positions$.asObservable() } },
        { provide: DeviceService, useValue: { getDevice: () => device$.asObservable(), updateLocation } },
        { provide: PushService, useValue: { clickedNotification: () => taps$.asObservable() } },
        { provide: ForecastService, useValue: { getLayersInformation: () => forecastLayers$.asObservable() } },
        { provide: WarningAreaService, useValue: { createWarningArea } },
        { provide: ModalService, useValue: { openAlert } },
        { provide: AnalyticsService, useValue: { customGoal: (name: string, props: unknown) => goals.push([name, props]) } },
        { provide: SplashScreenPluginService, useValue: { hide: hideSplash } },
        {
          provide: StorageService,
          useValue: {
            // Answers later, as the preferences plugin does.
            get: (key: string, fallback: unknown) => defer(async () => (stored.has(key) ? stored.get(key) : fallback)),
            // Because of defer, nothing is written until someone subscribes, so a store call
            // without a subscription leaves the map unchanged and a test on the stored value
            // fails. The comma expression writes first and then answers with the value.
            store: (key: string, value: unknown) => defer(async () => (stored.set(key, value), value)),
          },
        },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // Setting imports replaces the component's whole list instead of adding to it. That is why
    // AsyncPipe is named again beside the stubs: a pipe or element left out here would be unknown
    // to the template.
    TestBed.overrideComponent(MapComponent, {
      set: {
        imports: [
          AsyncPipe,
          MglMapStub,
          MarkerStub,
          GeoJsonSourceStub,
          LayerStub,
          PopupStub,
          RasterSourceStub,
          ControlStub,
          AttributionStub,
          LegendStub,
          ForecastSelectorStub,
          ToggleStub,
          ProgressBarStub,
          FlashFilterStub,
          SliderStub,
          FabStub,
          TooltipStub,
          IconStub,
        ],
      },
    });
    // The first inject builds the testing module, after which Angular refuses further overrides,
    // so this has to come after overrideComponent. It also has to come before start(), so that the
    // component gets the subjects. Just these two methods are replaced; others, such as the colour
    // calculation, stay real.
    const flashService = TestBed.inject(FlashService);
    vi.spyOn(flashService, 'listen').mockReturnValue(live$);
    vi.spyOn(flashService, 'getLatest').mockReturnValue(latest$);
  });

  afterEach(() => {
    // The component goes first, while a faked clock is still installed, so that timers it clears
    // are cleared on the clock that made them. Destroying a fixture a second time does nothing,
    // which suits tests that close the component themselves.
    fixture?.destroy();
    // The spy sits on a prototype shared by all overlays, so it has to be taken off before the
    // next beforeEach puts on a new one.
    setProps.mockRestore();
    vi.useRealTimers();
  });

  /** Lets the storage answers and a change detection round go by. */
  async function settle(): Promise<void> {
    // Waits in promise turns and not with a timer, since several tests fake setTimeout and would
    // hang here. A few turns are needed because a stored answer passes through more than one
    // promise step before it reaches the component. The change detection after them brings the
    // signals into the template.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  }

  // The first detectChanges initialises the component and renders it without the stored values;
  // settle() then lets those arrive and renders again. Whatever the component reads at its start
  // has to be in place before this call.
  async function start(): Promise<void> {
    fixture = TestBed.createComponent(MapComponent);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
  }

  const fakeMap = () => ({
    addControl: vi.fn(() => void log.push('addControl')),
    // Map positions use lng where the services use lon. The centre and zoom are the values that
    // the test of the stored map view expects to find again.
    getCenter: () => ({ lat: 61.5, lng: 16.25 }),
    getZoom: () => 7.5,
  });

  // Calls the load handler directly instead of emitting from the map stub, so it works whether or
  // not the map element is currently rendered.
  async function loadMap(): Promise<void> {
    screen.onMapLoaded(fakeMap() as never);
    await settle();
  }

  function layers(): Record<string, Record<string, unknown>> {
    // Takes the latest hand-over, so the result is a snapshot: after another stroke it has to be
    // read again. Before the map has loaded there is no call, and reading layers from undefined
    // throws.
    const call = setProps.mock.calls.at(-1);
    const handed = (call?.[0] as { layers: Layer[] }).layers;
    return Object.fromEntries(handed.map((layer) => [layer.id, layer.props as unknown as Record<string, unknown>]));
  }

  const strokes = (layerId: string): FlashFeature[] => {
    const data = layers()[layerId]['data'] as StrokeData;
    // Layer data comes in two forms: rows that already are features, or a featureAt function that
    // gives the feature for an index. Both are turned into a plain array here, so the tests need
    // not know which form a layer uses.
    return Array.from({ length: data.length }, (_, index) => (data.featureAt ? data.featureAt(index) : data.rows[index]) as FlashFeature);
  };
  const ids = (layerId: string) => strokes(layerId).map((feature) => feature.properties.flash.id);
  // Matches the id attribute in the DOM, not the input of the stub. A static id in a template sets
  // both, whereas a bound one would fill just the input and leave nothing for this selector to
  // find.
  const byId = (id: string) => fixture.debugElement.query(By.css(`#${id}`));
  const element = () => fixture.nativeElement as HTMLElement;

  describe('stroke layers', () => {
    it('hands nothing to the overlay before the map has loaded, then the strokes kept meanwhile', async () => {
      await start();
      live$.next(flash('early'));
      expect(setProps).not.toHaveBeenCalled();

      await loadMap();
      // The overlay has its layers before it is added to the map, and loading leads to one
      // hand-over, not two.
      expect(log).toEqual(['setProps', 'addControl']);
      expect(ids('current-flashes-layer')).toEqual(['early']);
      expect(ids('pulse-flashes-layer')).toEqual(['early']);
      expect(hideSplash).toHaveBeenCalledExactlyOnceWith();
    });

    it('adds each live stroke to the live and the pulse layer, coloured by the device clock', async () => {
      // Tells the two clocks apart. By the device clock the second stroke is 90 minutes old,
      // halfway along the scale, which gives 127.5 for red and blue. By the server clock it would
      // be 85 minutes old, with red at about 134.6.
      serverOffset = -5 * MINUTE;
      await start();
      await loadMap();
      live$.next(flash(1));
      live$.next(flash(2, 90 * MINUTE));

      expect(ids('current-flashes-layer')).toEqual([1, 2]);
      expect(ids('pulse-flashes-layer')).toEqual([1, 2]);
      expect(strokes('current-flashes-layer').map((feature) => feature.properties.color)).toEqual([
        [255, 0, 0],
        [127.5, 0, 127.5],
      ]);
    });

    // In both themes the ring runs from an opaque colour to the same colour with alpha 0, so it
    // fades out without changing its hue. The end colour is the layer's line colour.
    it.each([
      { theme: 'dark' as Theme, start: [255, 255, 255, 255], end: [255, 255, 255, 0] },
      { theme: 'light' as Theme, start: [0, 0, 0, 255], end: [0, 0, 0, 0] },
    ])('rings the pulse in the colours of the $theme theme', async ({ theme, start: from, end }) => {
      theme$.next(theme);
      await start();
      await loadMap();
      live$.next(flash(1));
      const pulse = layers()['pulse-flashes-layer'];
      expect(pulse['pulseStartColor']).toEqual(from);
      expect(pulse['getLineColor']).toEqual(end);
    });

    it('takes a change of theme at the next rebuild without making one', async () => {
      await start();
      await loadMap();
      // Counts the hand-overs so far, so that a rebuild caused by the theme alone would be
      // noticed. The new colour has to wait for the next stroke.
      const calls = setProps.mock.calls.length;
      theme$.next('dark');
      expect(setProps.mock.calls.length).toBe(calls);
      live$.next(flash(1));
      expect(layers()['pulse-flashes-layer']['getLineColor']).toEqual([255, 255, 255, 0]);
    });
  });

  describe('latest strokes', () => {
    it('replace the shown strokes of the same id, keep the others, and one replaces every copy', async () => {
      await start();
      await loadMap();
      live$.next(flash('a'));
      live$.next(flash('a'));
      live$.next(flash('b'));
      const [first] = strokes('current-flashes-layer');
      expect(ids('current-flashes-layer')).toEqual(['a', 'a', 'b']);

      latest$.next([flash('a', MINUTE), flash('c', 2 * MINUTE)]);

      // The kept strokes come first, followed by the list in its own order. Both copies of "a" are
      // gone and a single new one stands behind "b".
      expect(ids('current-flashes-layer')).toEqual(['b', 'a', 'c']);
      expect(strokes('current-flashes-layer')[1]).not.toBe(first);
      // Each stroke gets its own removal time: three hours after it struck.
      const c = strokes('current-flashes-layer')[2];
      expect(c.properties.toBeRemoved).toBe(Date.parse(c.properties.flash.time) + 3 * HOUR);
    });

    it('are let go of once merged, so that expired strokes of a list are not held while its notices are heard', async () => {
      // The function exists only when the JavaScript engine was started with garbage collection
      // exposed, so the check below names that condition before anything relies on it.
      const collect = (globalThis as { gc?: () => void }).gc;
      expect(collect, 'the test runner exposes the garbage collector').toBeDefined();
      await start();
      await loadMap();
      let list: Flash[] | undefined = [flash('a')];
      // Watches the array, not the stroke in it: the stroke stays on the map inside its feature.
      // The test's own variable is cleared after the hand-over, since it would otherwise keep the
      // array alive by itself.
      const merged = new WeakRef(list);
      latest$.next(list);
      list = undefined;
      // A weak reference holds its target until the task that made it has ended.
      await new Promise((resolve) => setTimeout(resolve));
      collect!();
      expect(merged.deref()).toBeUndefined();
    });

    it('close an open tooltip', async () => {
      await start();
      await loadMap();
      live$.next(flash('a'));
      screen.selectedFlash.set(strokes('current-flashes-layer')[0]);
      // Even an empty list closes the tooltip, although it replaces no stroke.
      latest$.next([]);
      expect(screen.selectedFlash()).toBeUndefined();
    });
  });

  describe('the refresh', () => {
    it('recolours and prunes the live and notified strokes every minute by the server clock, and leaves the pulses alone', async () => {
      // Fakes timers and the date but not promise turns, so settle() still works. The fixed time
      // makes ages and removal times exact.
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
      vi.setSystemTime(new Date('2024-06-01T12:00:00Z'));
      await start();
      await loadMap();
      // Tapped notices are not listened to before a first latest list, so without this line the
      // tap below would be lost.
      latest$.next([]);
      live$.next(flash('fresh'));
      taps$.next(flash('notification', 10 * MINUTE));
      await vi.advanceTimersByTimeAsync(59500);
      // Gone by the server clock at the refresh, but its pulse has only just begun.
      live$.next(flash('old', 3 * HOUR - 30 * 1000));
      // The server clock is an hour ahead of the device's.
      serverOffset = HOUR;
      // Counted after the last stroke, which causes a hand-over itself. The time then stands at
      // 59.5 seconds: 499 ms more must change nothing, and the next millisecond completes the
      // minute and brings exactly one call.
      const calls = setProps.mock.calls.length;

      await vi.advanceTimersByTimeAsync(499);
      expect(setProps.mock.calls.length).toBe(calls);
      await vi.advanceTimersByTimeAsync(1);

      expect(setProps.mock.calls.length).toBe(calls + 1);
      // At the refresh "old" is 2 h 59 min 30.5 s old by the device clock and would stay, but 3 h
      // 59 min 30.5 s by the server clock, which is past the three hours.
      expect(ids('current-flashes-layer')).toEqual(['fresh']);
      // 61 whole minutes old by the server's clock.
      expectScaleColor(strokes('current-flashes-layer')[0].properties.color, 61);
      // The stroke was 10 minutes old when tapped, one minute has passed and the server is 60
      // minutes ahead, which makes 71.
      expectScaleColor(strokes('notification-flashes-layer')[0].properties.color, 71);
      expect(ids('pulse-flashes-layer')).toEqual(['fresh', 'old']);

      await vi.advanceTimersByTimeAsync(60000);
      expect(setProps.mock.calls.length).toBe(calls + 2);
    });
  });

  describe('tapped notices', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, and the outer afterEach puts the real clock back. With
      // time standing still between the steps, removal times can be compared for equality.
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
      vi.setSystemTime(new Date('2024-06-01T12:00:00Z'));
    });

    it('are heard only from the first latest list on', async () => {
      await start();
      await loadMap();
      expect(taps$.observed).toBe(false);
      latest$.next([]);
      expect(taps$.observed).toBe(true);
    });

    // A stroke within the three hours keeps its normal removal time, here 2 h 50 min from now, and
    // a colour of the scale. One that is already too old would vanish at once, so it stays for
    // five minutes from now and gets a fixed colour off the scale, which the undefined minutes
    // stand for.
    it.each([
      { kind: '10 minutes old', ageMs: 10 * MINUTE, removal: (now: number) => now - 10 * MINUTE + 3 * HOUR, minutes: 10 },
      { kind: '4 hours old', ageMs: 4 * HOUR, removal: (now: number) => now + 5 * MINUTE, minutes: undefined },
    ])('put a stroke $kind on the map and open its tooltip 2 s later', async ({ ageMs, removal, minutes }) => {
      await start();
      await loadMap();
      latest$.next([]);
      const tapped = flash('notification', ageMs);
      taps$.next(tapped);

      expect(goals).toEqual([['Notification', { time: tapped.time }]]);
      const [shown] = strokes('notification-flashes-layer');
      expect(shown.properties.flash).toBe(tapped);
      expect(shown.properties.toBeRemoved).toBe(removal(Date.now()));
      if (minutes === undefined) {
        expect(shown.properties.color).toEqual([237, 255, 0]);
      } else {
        expectScaleColor(shown.properties.color, minutes);
      }

      await vi.advanceTimersByTimeAsync(1999);
      expect(screen.selectedFlash()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.selectedFlash()).toBe(shown);
    });

    it('judge the age of a tapped stroke by the server clock', async () => {
      // By the device clock the stroke is 90 minutes old and would get the normal removal time. By
      // the server clock it is 3 h 30 min old, so the five-minute rule applies, counted from the
      // server's present time.
      serverOffset = 2 * HOUR;
      await start();
      await loadMap();
      latest$.next([]);
      taps$.next(flash('notification', 90 * MINUTE));
      expect(strokes('notification-flashes-layer')[0].properties.toBeRemoved).toBe(Date.now() + serverOffset + 5 * MINUTE);
    });

    it('lose a waiting tooltip to a newer latest list, and are heard afresh after it', async () => {
      await start();
      await loadMap();
      latest$.next([]);
      taps$.next(flash('notification', MINUTE));
      await vi.advanceTimersByTimeAsync(1000);
      // Arrives one second into the two-second wait and cancels it; the five seconds after it
      // would be ample for a tooltip that was still pending.
      latest$.next([]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(screen.selectedFlash()).toBeUndefined();

      taps$.next(flash('notification', MINUTE));
      // The earlier stroke stays on the map although its tooltip was dropped, and the second one
      // with the same id is added to it. Tapped strokes are thus not merged by id as the latest
      // strokes are.
      expect(strokes('notification-flashes-layer').length).toBe(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(screen.selectedFlash()).toBe(strokes('notification-flashes-layer')[1]);
    });
  });

  describe('positions', () => {
    // Turns metres into degrees of latitude: 150 m adds about 0.00135 degrees. Moving due north
    // leaves the longitude alone, so no correction for the narrowing of the meridians is needed.
    const north = (metres: number) => ({ lat: STOCKHOLM.lat + metres / 111195, lon: STOCKHOLM.lon });

    // The two live fixes lie on either side of the 100 m limit. The stored position is shown at
    // half opacity and is not reported.
    it.each([
      { kind: 'the stored position', position: { ...STOCKHOLM, isLive: false }, opacity: 0.5, reported: false },
      { kind: 'a live fix 50 m away', position: { ...north(50), isLive: true }, opacity: 1, reported: false },
      { kind: 'a live fix 150 m away', position: { ...north(150), isLive: true }, opacity: 1, reported: true },
    ])('show $kind and report it only when it is live and over 100 m away', async ({ position, opacity, reported }) => {
      // Puts the last reported position in storage before the start; the distance is measured from
      // it. Storage uses the key lng, while the report to the device service uses lon.
      stored.set('LATEST_UPDATED_POSITION', { lat: STOCKHOLM.lat, lng: STOCKHOLM.lon });
      await start();
      positions$.next(position);
      await settle();

      expect(screen.userLocation()).toEqual([position.lon, position.lat]);
      expect(screen.userOpacity()).toBe(opacity);
      if (reported) {
        expect(stored.get('LATEST_UPDATED_POSITION')).toEqual({ lat: position.lat, lng: position.lon });
        expect(updateLocation).toHaveBeenCalledExactlyOnceWith({ lat: position.lat, lon: position.lon });
      } else {
        expect(stored.get('LATEST_UPDATED_POSITION')).toEqual({ lat: STOCKHOLM.lat, lng: STOCKHOLM.lon });
        expect(updateLocation).not.toHaveBeenCalled();
      }
    });

    it('report the first live fix when no position was reported before', async () => {
      await start();
      positions$.next({ ...STOCKHOLM, isLive: true });
      await settle();
      expect(updateLocation).toHaveBeenCalledExactlyOnceWith(STOCKHOLM);
    });

    it('move the warning circle with the record that the report brings back', async () => {
      device$.next(device());
      await start();
      const target = north(150);
      positions$.next({ ...target, isLive: true });
      await settle();
      const ring = screen.warningArea()!.geometry.coordinates[0];
      // The circle is expected around the new place, which the component can draw once the mocked
      // report has sent its record through device$. A precision of -1 accepts a difference of up
      // to 5 metres.
      expect(distance(ring[0], [target.lon, target.lat], { units: 'meters' })).toBeCloseTo(20000, -1);
    });
  });

  describe('warning areas from the device record', () => {
    it('draws the user circle of the record radius, at the record position while none is known', async () => {
      await start();
      expect(screen.warningArea()).toBeUndefined();
      device$.next(device({ distance: 5000 }));
      await settle();

      expect(screen.userLocation()).toEqual([STOCKHOLM.lon, STOCKHOLM.lat]);
      const ring = screen.warningArea()!.geometry.coordinates[0];
      // A GeoJSON ring repeats its first position at the end, so 129 positions make 128 corners.
      expect(ring.length).toBe(129);
      for (const vertex of [ring[0], ring[40], ring[100]]) {
        expect(distance(vertex, [STOCKHOLM.lon, STOCKHOLM.lat], { units: 'meters' })).toBeCloseTo(5000, -1);
      }
      expect(screen.customWarningAreas().features).toEqual([]);
      expect(screen.customWarningAreaColor()).toBe('orange');
    });

    it('keeps a known position and draws a point-sized circle for a record without radius', async () => {
      await start();
      positions$.next({ lat: 57.7, lon: 11.97, isLive: false });
      await settle();
      // Takes the radius out of the record by destructuring, so the property is absent and not
      // merely undefined.
      const { distance: _, ...noRadius } = device();
      device$.next(noRadius as Device);
      await settle();
      expect(screen.userLocation()).toEqual([11.97, 57.7]);
      const ring = screen.warningArea()!.geometry.coordinates[0];
      expect(Math.max(...ring.map((vertex) => distance(vertex, [11.97, 57.7], { units: 'meters' })))).toBeLessThan(0.01);
    });

    it('draws one circle per extra area, holding only its centre', async () => {
      await start();
      device$.next(
        device({
          customWarningAreas: [
            { id: '1', name: '<b>Stugan</b>', location: { lat: 63.1, lon: 14.6 }, distance: 3000 },
            { id: '2', name: 'Båten', location: { lat: 56.2, lon: 16.4 }, distance: 8000 },
          ],
        }),
      );
      await settle();
      const circles = screen.customWarningAreas().features;
      // Each feature carries its centre and nothing else of the record, so neither the name nor
      // the id travels with the map data. The centre is turned into longitude and latitude order.
      expect(circles.map((circle) => circle.properties)).toEqual([{ location: [14.6, 63.1] }, { location: [16.4, 56.2] }]);
      expect(distance(circles[1].geometry.coordinates[0][0], [16.4, 56.2], { units: 'meters' })).toBeCloseTo(8000, -1);

      const markers = fixture.debugElement.queryAll(By.css('mgl-marker')).map((marker) => marker.componentInstance.lngLat());
      expect(markers).toEqual([[STOCKHOLM.lon, STOCKHOLM.lat], [14.6, 63.1], [16.4, 56.2]]);
      // The name contains markup, and its text must not appear in the rendered page in any form.
      expect(element().textContent).not.toContain('Stugan');
    });
  });

  describe('forecast layers', () => {
    // In a replacement string "$&" would insert the matched text. The second case makes sure that
    // such characters in an address come through literally.
    it.each([
      {
        kind: 'a layer',
        layer: FORECAST,
        tiles: [
          'https://a.forecast.test/{s}/CLOUD_TOTAL/{z}/{x}/{y}.png',
          'https://b.forecast.test/{s}/CLOUD_TOTAL/{z}/{x}/{y}.png',
          'https://c.forecast.test/{s}/CLOUD_TOTAL/{z}/{x}/{y}.png',
        ],
      },
      { kind: 'a template with "$" in the way', layer: { ...FORECAST, tileEndpoint: 'https://x.test/{s}/$&/t.png' }, tiles: ['https://x.test/a/$&/t.png', 'https://x.test/b/$&/t.png', 'https://x.test/c/$&/t.png'] },
    ])('keep a copy of $kind with one tile address per subdomain', async ({ layer, tiles }) => {
      await start();
      screen.onForecastChange(layer);
      expect(screen.selectedForecast()).toEqual({ ...layer, tileEndpoints: tiles });
      // The chosen layer is copied, so the object from the forecast list does not gain the extra
      // property.
      expect(layer).not.toHaveProperty('tileEndpoints');
    });

    it('draw the chosen layer through the selector, and drop raster and legend with it', async () => {
      await start();
      forecastLayers$.next([FORECAST]);
      await settle();
      const selector = fixture.debugElement.query(By.directive(ForecastSelectorStub)).componentInstance as ForecastSelectorStub;
      expect(selector.forecasts()).toEqual([FORECAST]);

      selector.selectedForecastChange.emit(FORECAST);
      await settle();
      expect(selector.selectedForecast()).toHaveProperty('tileEndpoints');
      expect(byId('forecast').componentInstance.tiles()).toHaveLength(3);
      expect(byId('forecast-layer').componentInstance.paint()).toEqual({ 'raster-opacity': 0.8 });
      const legend = fixture.debugElement.query(By.directive(LegendStub)).componentInstance as LegendStub;
      // Raster and legend work from the same selected object, so they cannot show different
      // layers.
      expect(legend.forecast()).toBe(screen.selectedForecast());

      selector.selectedForecastChange.emit(undefined);
      await settle();
      expect(byId('forecast')).toBeNull();
      expect(byId('forecast-layer')).toBeNull();
      expect(legend.forecast()).toBeUndefined();
    });

    it('show the selector for an empty list too, and none before a list', async () => {
      await start();
      expect(element().querySelector('tf-forecast-selector')).toBeNull();
      forecastLayers$.next([]);
      await settle();
      expect(element().querySelector('tf-forecast-selector')).not.toBeNull();
    });

    it('draw a layer without an opacity fully transparent, and hide it in history mode', async () => {
      await start();
      // Without a recommended opacity the raster is drawn at 0, whereas withLegendAddress counts
      // it as 1 and asks for a legend at 100 percent.
      const { recommendedOpacity: _, ...noOpacity } = FORECAST;
      screen.onForecastChange(noOpacity);
      await settle();
      expect(byId('forecast-layer').componentInstance.paint()).toEqual({ 'raster-opacity': 0 });
      expect(byId('forecast-layer').componentInstance.layout()).toEqual({ visibility: 'visible' });

      // History mode keeps the raster layer in place and switches its visibility, so leaving the
      // mode needs no new layer.
      screen.handelHistoryFlashes({ flashes: [], sliderTime: Date.now() });
      await settle();
      expect(byId('forecast-layer').componentInstance.layout()).toEqual({ visibility: 'none' });
    });
  });

  describe('history mode', () => {
    it('shows the window strokes coloured by its end in place of the live ones, and closes the tooltip', async () => {
      await start();
      await loadMap();
      live$.next(flash('live'));
      screen.selectedFlash.set(strokes('current-flashes-layer')[0]);
      const flashes = [flash('end', HOUR), flash('start', 4 * HOUR)];
      // Taken after the strokes, so that the one at the start is a full three hours older even when the clock ticks in between.
      const end = Date.now() - HOUR;
      // Ages count from the end of the window, not from now. The stroke from an hour ago is 0
      // minutes old and red, the one from four hours ago is 180 minutes old and blue.
      screen.handelHistoryFlashes({ flashes, sliderTime: end });

      expect(screen.historyMode()).toBe(true);
      expect(screen.selectedFlash()).toBeUndefined();
      expect(strokes('day-flashes-layer').map((feature) => feature.properties.color)).toEqual([
        [255, 0, 0],
        [0, 0, 255],
      ]);
      expect(layers()['day-flashes-layer']['visible']).toBe(true);
      expect(layers()['current-flashes-layer']['visible']).toBe(false);

      // Live strokes are still collected while their layer is hidden, so they are there when
      // history mode ends.
      live$.next(flash('meanwhile'));
      screen.handelHistoryFlashes(undefined);
      expect(screen.historyMode()).toBe(false);
      expect(strokes('day-flashes-layer')).toEqual([]);
      expect(layers()['current-flashes-layer']['visible']).toBe(true);
      expect(ids('current-flashes-layer')).toEqual(['live', 'meanwhile']);
    });

    it('draws each window stroke where and in the colour its feature has, through runs of one minute and past the scale', async () => {
      await start();
      await loadMap();
      // Gives each stroke its own place, such as longitude 11 with latitude 60.11, so that a
      // shifted row or swapped coordinates would show.
      const at = (id: string, ageMs: number, lon: number) => flash(id, ageMs, { pos: { lon, lat: 60 + lon / 100, proj: 'EPSG:4326' } });
      const flashes = [
        at('a', 0, 11),
        at('b', 10_000, 12),
        at('c', 20_000, 13),
        at('d', 5 * MINUTE, 14),
        at('e', 5 * MINUTE + 1, 15),
        at('later', -10 * MINUTE, 16),
        at('also later', -20 * MINUTE, 17),
        at('old', 5 * HOUR, 18),
        { ...at('unreadable', 0, 19), time: 'not a time' },
        at('f', 90 * MINUTE, 20),
      ];
      screen.handelHistoryFlashes({ flashes, sliderTime: Date.now() });

      const data = layers()['day-flashes-layer']['data'] as StrokeData;
      const features = strokes('day-flashes-layer');
      expect(features.map((feature) => feature.properties.flash)).toEqual(flashes);
      // The drawn colour is the feature's colour as bytes: rounded, cut to the range 0 to 255 and
      // followed by an opaque alpha. A channel of 127.5 becomes 128, so a stroke of 90 minutes is
      // drawn as 128, 0, 128, 255.
      const drawn = (color: readonly number[]) => [...color.map((value) => Math.min(255, Math.max(0, Math.round(value)))), 255];
      expect([...data.attributes!.getFillColor!.value]).toEqual(features.flatMap((feature) => drawn(feature.properties.color)));
      // Three numbers per stroke, with a height of 0. The comparison is exact, so positions
      // rounded to 32-bit numbers would fail: 60.11 has no exact 32-bit form.
      expect([...data.attributes!.getPosition!.value]).toEqual(features.flatMap((feature) => [...feature.geometry.coordinates, 0]));
    });

    it('points a picked window stroke at its feature, of the window it was picked in', async () => {
      await start();
      await loadMap();
      const first = [flash('a', HOUR), flash('b', 2 * HOUR)];
      const end = Date.now();
      screen.handelHistoryFlashes({ flashes: first, sliderTime: end });
      // Keeps the layer of the first window, as a pick that was made before the window changed
      // would. The second window holds a single stroke, so index 1 can be resolved only through
      // the layer's own data.
      const layer = (setProps.mock.calls.at(-1)![0] as { layers: Layer[] }).layers[1];
      const hover = setProps.mock.calls.at(-1)![0] as { onHover: (info: unknown, event: unknown) => void };
      screen.handelHistoryFlashes({ flashes: [flash('c', 0)], sliderTime: end });

      hover.onHover({ picked: true, index: 1, layer }, { srcEvent: { buttons: 0 } });
      expect(screen.selectedFlash()?.properties.flash).toBe(first[1]);
      const picked = screen.selectedFlash();
      hover.onHover({ picked: true, index: 1, layer }, { srcEvent: { buttons: 0 } });
      // The same stroke again is the same feature, so the tooltip is not redrawn for it.
      expect(screen.selectedFlash()).toBe(picked);
      expect(screen.selectedFlash()?.properties.color).toEqual(TestBed.inject(FlashService).color(first[1], end));
    });
  });

  describe('the map view', () => {
    it('opens where nothing was stored at the default place and zoom', async () => {
      await start();
      const view = fixture.debugElement.query(By.directive(MglMapStub)).componentInstance as MglMapStub;
      // The centre has the longitude first, and the zoom is handed over as a one-element array.
      expect(view.center()).toEqual([17.5566665, 62.198472]);
      expect(view.zoom()).toEqual([5]);
      expect(view.maxBounds()).toEqual([
        [-30, 45],
        [60, 72],
      ]);
      expect(view.attributionControl()).toBe(false);
      expect(view.mapStyle()).toBe('https://tiles.test/styles/light.json');
      expect(element().querySelector('mgl-map')?.id).toBe('map');
    });

    it('reopens where the last move left it', async () => {
      await start();
      screen.mapMoved({ target: fakeMap() as never });
      await settle();
      expect(stored.get('MAP_LOCATION')).toEqual({ zoom: 7.5, lat: 61.5, lng: 16.25 });

      // Closes the component without leaving the test, so the stored map survives and the second
      // start() reads what the first one saved.
      fixture.destroy();
      await start();
      const view = fixture.debugElement.query(By.directive(MglMapStub)).componentInstance as MglMapStub;
      expect(view.center()).toEqual([16.25, 61.5]);
      expect(view.zoom()).toEqual([7.5]);
    });

    it('waits for the map information before it shows the map', async () => {
      // An empty stream takes the place of the configured one before start(), because the
      // component asks the system service for it while starting.
      config$ = new ReplaySubject();
      await start();
      expect(element().querySelector('mgl-map')).toBeNull();
      config$.next(CONFIG);
      await settle();
      expect(element().querySelector('mgl-map')).not.toBeNull();
    });

    // The outline has the opacity of the user's position, and the fill a quarter of it: 1 gives
    // 0.25 and 0.5 gives 0.125.
    it.each([
      { kind: 'the live position', live: true, fill: 0.25, line: 1 },
      { kind: 'the stored position', live: false, fill: 0.125, line: 0.5 },
    ])('draws the user marker and the warning area at $kind', async ({ live, fill, line }) => {
      await start();
      expect(element().querySelector('.user-marker')).toBeNull();
      positions$.next({ ...STOCKHOLM, isLive: live });
      device$.next(device());
      await settle();

      const marker = element().querySelector<HTMLImageElement>('.user-marker')!;
      expect(marker.getAttribute('src')).toBe('/assets/user_marker_light.png');
      expect(marker.style.opacity).toBe(String(line));
      expect(byId('warning-area-layer').componentInstance.paint()).toEqual({ 'fill-color': 'orange', 'fill-opacity': fill });
      expect(byId('warning-area-outline-layer').componentInstance.paint()).toEqual({
        'line-color': 'orange',
        'line-width': 2,
        'line-opacity': line,
      });
      expect(byId('warning-area-outline-layer').componentInstance.layout()).toEqual({ 'line-join': 'round' });
      expect(byId('custom-warning-area')).toBeNull();

      theme$.next('dark');
      await settle();
      // Reads the image element found earlier, so the theme has to change the source of the
      // existing marker instead of creating a new one.
      expect(marker.getAttribute('src')).toBe('/assets/user_marker_dark.png');
      expect(fixture.debugElement.query(By.directive(MglMapStub)).componentInstance.mapStyle()).toBe(
        'https://tiles.test/styles/dark.json',
      );
    });

    it('shows the popup and the attribution only outside placing mode, and the attribution only outside history mode', async () => {
      await start();
      await loadMap();
      live$.next(flash('a'));
      screen.selectedFlash.set(strokes('current-flashes-layer')[0]);
      await settle();
      expect(fixture.debugElement.query(By.directive(PopupStub)).componentInstance.feature()).toBe(screen.selectedFlash());
      const tooltip = fixture.debugElement.query(By.directive(TooltipStub)).componentInstance as TooltipStub;
      expect(tooltip.flash()).toBe(screen.selectedFlash()!.properties.flash);
      expect(tooltip.userLocation()).toBeUndefined();
      const attribution = () => fixture.debugElement.query(By.directive(AttributionStub))?.injector.get(AttributionStub);
      expect(attribution()?.customAttribution()).toBe('Källa SMHI');
      expect(attribution()?.compact()).toBe(true);

      screen.warningAreaMode.set(true);
      await settle();
      expect(fixture.debugElement.query(By.directive(PopupStub))).toBeNull();
      expect(attribution()).toBeUndefined();
      expect(element().querySelector('tf-legend')?.classList.contains('faded')).toBe(true);

      // Leaves placing mode first, so that history mode alone accounts for the attribution being
      // gone.
      screen.warningAreaMode.set(false);
      screen.handelHistoryFlashes({ flashes: [], sliderTime: Date.now() });
      await settle();
      expect(attribution()).toBeUndefined();
      const legend = fixture.debugElement.query(By.directive(LegendStub)).componentInstance as LegendStub;
      expect(legend.hideForecast()).toBe(true);
    });

    it('disables the selector, the filter buttons and the slider while an area is placed', async () => {
      await start();
      forecastLayers$.next([FORECAST]);
      await settle();
      // Searches again at each call, so the answer belongs to the widget currently rendered and
      // not to one replaced since.
      const widget = <T>(type: new (...args: never[]) => T) => fixture.debugElement.query(By.directive(type)).componentInstance as T;
      const disabled = () => [widget(ForecastSelectorStub).disable(), widget(FlashFilterStub).disabled(), widget(SliderStub).disabled()];
      expect(disabled()).toEqual([false, false, false]);

      widget(ToggleStub).warningAreaModeChange.emit(true);
      await settle();
      expect(screen.warningAreaMode()).toBe(true);
      expect(widget(ToggleStub).warningAreaMode()).toBe(true);
      expect(disabled()).toEqual([true, true, true]);
    });

    it('disables the selector in history mode, which the slider opens and closes', async () => {
      await start();
      forecastLayers$.next([FORECAST]);
      await settle();
      const slider = fixture.debugElement.query(By.directive(SliderStub)).componentInstance as SliderStub;
      const selector = () => fixture.debugElement.query(By.directive(ForecastSelectorStub)).componentInstance as ForecastSelectorStub;

      slider.historyFlashes.emit({ flashes: [], sliderTime: Date.now() });
      await settle();
      expect(screen.historyMode()).toBe(true);
      expect(selector().disable()).toBe(true);

      slider.historyFlashes.emit(undefined);
      await settle();
      expect(screen.historyMode()).toBe(false);
      expect(selector().disable()).toBe(false);
    });
  });

  describe('the pointer on strokes', () => {
    async function withStroke(): Promise<{ info: unknown; feature: FlashFeature }> {
      await start();
      await loadMap();
      live$.next(flash('a'));
      const handed = setProps.mock.calls.at(-1)![0] as { layers: Layer[] };
      // The live layer is the first one handed over. The info built from it has the shape of a
      // deck.gl pick: the layer and the index of the row in its data.
      const layer = handed.layers[0];
      return { info: { picked: true, index: 0, layer }, feature: strokes('current-flashes-layer')[0] };
    }

    const overlayProps = () => setProps.mock.calls.at(-1)![0] as Record<string, (...args: unknown[]) => unknown>;

    it('selects a copy of the tapped stroke, anew at each tap', async () => {
      const { info, feature } = await withStroke();
      overlayProps()['onClick'](info);
      const first = screen.selectedFlash();
      expect(first).toEqual(feature);
      // Setting a signal to the object it already holds tells no one. A fresh copy makes every tap
      // count as a change, even a tap on the stroke already selected.
      expect(first).not.toBe(feature);
      overlayProps()['onClick'](info);
      expect(screen.selectedFlash()).not.toBe(first);
    });

    it.each([
      { kind: 'over a stroke', picked: true, buttons: 0, selected: true },
      { kind: 'off every stroke', picked: false, buttons: 0, selected: false },
      { kind: 'over a stroke with a button pressed', picked: true, buttons: 1, selected: 'unchanged' },
    ])('moving $kind selects accordingly', async ({ picked, buttons, selected }) => {
      const { info, feature } = await withStroke();
      // Serves just as a recognisable object: the test compares it by identity, so its not being a
      // real feature does not matter.
      const before = flash('before') as unknown as FlashFeature;
      screen.selectedFlash.set(before);
      overlayProps()['onHover'](picked ? info : { picked: false, index: -1, layer: null }, { srcEvent: { buttons } });
      // Hovering selects the feature itself, unlike a tap, which selects a copy. With a button
      // held down the selection stays as it was, whatever lies under the pointer.
      const expected = selected === 'unchanged' ? before : selected ? feature : undefined;
      expect(screen.selectedFlash()).toBe(expected);
    });

    it.each([
      { isHovering: true, cursor: 'pointer' },
      { isHovering: false, cursor: 'auto' },
    ])('shows the cursor $cursor while hovering is $isHovering', async ({ isHovering, cursor }) => {
      await withStroke();
      expect(overlayProps()['getCursor']({ isHovering, isDragging: false })).toBe(cursor);
    });
  });

  describe('placing an extra warning area', () => {
    const tap = { lngLat: { lat: 64.75, lng: 20.95 } };

    it('asks nothing outside placing mode', async () => {
      await start();
      screen.openCustomWarningAreaDialog(tap);
      expect(openAlert).not.toHaveBeenCalled();
    });

    it('creates the area at the tapped point on "Ja" and ends placing mode', async () => {
      answer = 'Ja';
      await start();
      screen.warningAreaMode.set(true);
      screen.openCustomWarningAreaDialog(tap);
      await settle();

      const options = openAlert.mock.calls[0][0] as AlertOptions;
      expect(options.header).toBe('Nytt varningsområde');
      expect(options.message).toBe(
        'Vill du skapa ytterligare ett område att bevaka? Du kommer att bli notifierad när det åskar i området.',
      );
      // Handlers are left out of the comparison because functions compare by identity. "Ja" has no
      // role, so its effect has to come from its handler or from that absence.
      expect((options.buttons as { text: string; role?: string; cssClass?: string }[]).map(({ text, role, cssClass }) => ({ text, role, cssClass }))).toEqual([
        { text: 'Nej', role: 'cancel', cssClass: 'secondary' },
        { text: 'Ja', role: undefined, cssClass: undefined },
      ]);
      expect(screen.warningAreaMode()).toBe(false);
      expect(createWarningArea).toHaveBeenCalledExactlyOnceWith(64.75, 20.95);
    });

    it.each([{ answer: 'Nej' as const }, { answer: 'backdrop' as const }])(
      'creates nothing and stays in placing mode on $answer',
      async ({ answer: given }) => {
        // The parameter is renamed to leave the outer variable reachable, since that is the one
        // the mocked alert reads.
        answer = given;
        await start();
        screen.warningAreaMode.set(true);
        screen.openCustomWarningAreaDialog(tap);
        await settle();
        expect(createWarningArea).not.toHaveBeenCalled();
        expect(screen.warningAreaMode()).toBe(true);
      },
    );
  });

  it('hands stream failures to the error handler', async () => {
    await start();
    live$.error(new Error('not JSON'));
    expect(handleError).toHaveBeenCalledExactlyOnceWith(new Error('not JSON'));
  });

  it('lets go of every stream when it closes', async () => {
    await start();
    // Makes the component listen for tapped notices, which it does not do before a first list.
    // Otherwise taps$ would be unobserved from the start and its check would prove nothing.
    latest$.next([]);
    fixture.destroy();
    expect([live$.observed, latest$.observed, taps$.observed, positions$.observed, device$.observed, theme$.observed]).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
