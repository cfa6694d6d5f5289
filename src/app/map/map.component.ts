import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ErrorHandler, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import type { PickingInfo } from '@deck.gl/core';
import { MapboxOverlay } from '@deck.gl/mapbox';
import { IonIcon } from '@ionic/angular';
import {
  AttributionControlDirective,
  ControlComponent,
  GeoJSONSourceComponent,
  LayerComponent,
  MapComponent as MglMapComponent,
  MarkerComponent,
  PopupComponent,
  RasterSourceComponent,
} from '@maplibre/ngx-maplibre-gl';
import circle from '@turf/circle';
import distance from '@turf/distance';
import type { Feature, FeatureCollection, Polygon } from 'geojson';
import { addIcons } from 'ionicons';
import { storefrontOutline } from 'ionicons/icons';
import type { Map as MapLibreMap } from 'maplibre-gl';
import {
  Observable,
  Subscription,
  filter,
  interval,
  map,
  mergeMap,
  switchMap,
  tap,
  timer,
} from 'rxjs';

import { Device } from '../api/models/device';
import { Flash } from '../api/models/flash';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { DeviceService, StoredPosition } from '../core/device/device.service';
import { ForegroundPosition, GeolocationService } from '../core/location/geolocation.service';
import { ModalService } from '../core/modal/modal.service';
import { PushService } from '../core/push/push.service';
import { SplashScreenPluginService } from '../core/splash-screen/splash-screen-plugin.service';
import { StorageService } from '../core/storage/storage.service';
import { SystemService } from '../core/system/system.service';
import { ThemeService } from '../core/theme/theme.service';
import { FabComponent } from '../menu/fab/fab.component';
import { FlashFilterComponent } from './flash-filter/flash-filter.component';
import { FlashService } from './flash/flash.service';
import { ForecastLayer, SelectedForecastLayer } from './forecast/forecast-layer';
import { ForecastService } from './forecast/forecast.service';
import { ForecastSelectorComponent } from './forecast-selector/forecast-selector.component';
import { LegendComponent } from './legend/legend.component';
import { FlashFeature, FlashFeatureCollection, MapService, MapViewOptions } from './map.service';
import { PlaceWarningAreaToggleComponent } from './place-warning-area-toggle/place-warning-area-toggle.component';
import { ProgressBarComponent } from './progress-bar/progress-bar.component';
import { HistoryWindow, SliderComponent } from './slider/slider.component';
import { WarningAreaService } from './warning-area/warning-area.service';
import {
  PulseColors,
  PulseTrack,
  StrokeFeed,
  buildStrokeLayers,
  featureOf,
  strokeCursor,
} from './stroke-layers';
import { TooltipComponent } from './tooltip/tooltip.component';
import { WindowStrokes } from './window-strokes';

/** The map's place and zoom as the user left it. */
export interface MapLocation {
  lat: number;
  lng: number;
  zoom: number;
}

/** The circle of an extra warning area, carrying its centre for the marker. */
export type CustomWarningAreaCircle = Feature<Polygon, { location: [number, number] }>;

/** Anything the map sends with a move: the map itself is its target. */
interface MapEventLike {
  target: MapLibreMap;
}

/** A click of the map, as far as it is read here. */
interface MapClickLike {
  lngLat: { lat: number; lng: number };
}

/** The hover event of the overlay, as far as it is read here. */
interface PointerEventLike {
  srcEvent?: { buttons?: number };
}

const emptyCollection = (): FlashFeatureCollection => ({ type: 'FeatureCollection', features: [] });

/**
 * The app's one screen: live lightning on the map of northern Europe, the
 * user's and the extra warning areas, and a forecast layer on request.
 * Strokes are drawn by a GPU overlay in the map's own drawing context; no
 * stroke goes through change detection on its way there.
 */
@Component({
  selector: 'tf-map',
  imports: [
    AsyncPipe,
    IonIcon,
    MglMapComponent,
    GeoJSONSourceComponent,
    LayerComponent,
    MarkerComponent,
    PopupComponent,
    RasterSourceComponent,
    ControlComponent,
    AttributionControlDirective,
    LegendComponent,
    ForecastSelectorComponent,
    FabComponent,
    PlaceWarningAreaToggleComponent,
    ProgressBarComponent,
    FlashFilterComponent,
    SliderComponent,
    TooltipComponent,
  ],
  templateUrl: './map.component.html',
  styleUrl: './map.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapComponent implements OnInit, OnDestroy {
  static readonly MAP_LOCATION = 'MAP_LOCATION';
  static readonly LATEST_UPDATED_POSITION = 'LATEST_UPDATED_POSITION';
  static readonly DEFAULT_MAP_LOCATION: MapLocation = { lat: 62.198472, lng: 17.5566665, zoom: 5 };
  static readonly NO_STORED_POSITION: StoredPosition = { lat: 0, lng: 0 };
  static readonly REFRESH_PERIOD_MILLISECONDS = 60000;
  static readonly TOOLTIP_DELAY_MILLISECONDS = 2000;
  static readonly THREE_HOURS_IN_MILLISECONDS = 10800000;
  static readonly MIN_POSITION_CHANGE_IN_METERS = 100;
  static readonly CIRCLE_STEPS = 128;
  static readonly PICKING_RADIUS_PIXELS = 10;
  static readonly LIVE_OPACITY = 1;
  static readonly STORED_OPACITY = 0.5;
  static readonly WARNING_AREA_COLOR = 'orange';
  static readonly TILE_SUBDOMAINS = ['a', 'b', 'c'];
  static readonly DARK_PULSE: PulseColors = { start: [255, 255, 255, 255], end: [255, 255, 255, 0] };
  static readonly LIGHT_PULSE: PulseColors = { start: [0, 0, 0, 255], end: [0, 0, 0, 0] };

  private readonly mapService = inject(MapService);
  private readonly forecastService = inject(ForecastService);
  private readonly geolocationService = inject(GeolocationService);
  private readonly warningAreaService = inject(WarningAreaService);
  private readonly modalService = inject(ModalService);
  private readonly deviceService = inject(DeviceService);
  private readonly flashService = inject(FlashService);
  private readonly pushService = inject(PushService);
  private readonly themeService = inject(ThemeService);
  private readonly systemService = inject(SystemService);
  private readonly storageService = inject(StorageService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly splashScreenPluginService = inject(SplashScreenPluginService);
  private readonly errorHandler = inject(ErrorHandler);

  /** The map's start options, centred and zoomed where the user left it. */
  readonly options$: Observable<MapViewOptions> = this.storageService
    .get<MapLocation>(MapComponent.MAP_LOCATION, MapComponent.DEFAULT_MAP_LOCATION)
    .pipe(
      map((location) => ({
        ...this.mapService.options,
        center: [location.lng, location.lat] as [number, number],
        zoom: location.zoom,
      })),
    );
  protected readonly mapInfo$ = this.mapService.getMapInfo();

  readonly subscriptions: Subscription[] = [];
  readonly historyMode = signal(false);
  readonly warningAreaMode = signal(false);
  readonly currentFlashes = emptyCollection();
  readonly notificationFlashes = emptyCollection();
  readonly pulseFlashes = emptyCollection();
  /** The strokes of the history window, one feature each, made when read. */
  readonly dayFlashes = new WindowStrokes({
    feature: (flash, end) => this.mapService.createFlashMarker(flash, end),
    times: (flashes) => this.mapService.timesOf(flashes),
    color: (time, end) => this.flashService.colorAt(time, end),
  });
  readonly customWarningAreas = signal<FeatureCollection<Polygon, { location: [number, number] }>>({
    type: 'FeatureCollection',
    features: [],
  });
  map?: MapLibreMap;
  readonly selectedFlash = signal<FlashFeature | undefined>(undefined);
  themeColor?: PulseColors;
  forecastLayers$?: Observable<ForecastLayer[]>;
  readonly selectedForecast = signal<SelectedForecastLayer | undefined>(undefined);
  /** Longitude, latitude. */
  readonly userLocation = signal<[number, number] | undefined>(undefined);
  readonly userOpacity = signal<number | undefined>(undefined);
  readonly warningArea = signal<Feature<Polygon> | undefined>(undefined);
  readonly customWarningAreaColor = signal<string | undefined>(undefined);
  readonly userIcon = signal<string | undefined>(undefined);

  private readonly overlay = new MapboxOverlay({
    interleaved: true,
    pickingRadius: MapComponent.PICKING_RADIUS_PIXELS,
  });
  private readonly currentFeed = new StrokeFeed(this.currentFlashes);
  private readonly notificationFeed = new StrokeFeed(this.notificationFlashes);
  private readonly pulseTrack = new PulseTrack(this.pulseFlashes);
  /**
   * Colour key of the history layer: the last window end handed over. Its
   * strokes keep the colours they were made with, so rebuilds without a
   * window keep the key rather than have every history stroke recoloured.
   */
  private dayColorKey?: number;

  protected readonly warningFillPaint = computed(() => ({
    'fill-color': MapComponent.WARNING_AREA_COLOR,
    'fill-opacity': 0.25 * (this.userOpacity() ?? MapComponent.LIVE_OPACITY),
  }));
  protected readonly warningLinePaint = computed(() => ({
    'line-color': MapComponent.WARNING_AREA_COLOR,
    'line-width': 2,
    'line-opacity': this.userOpacity() ?? MapComponent.LIVE_OPACITY,
  }));
  protected readonly customFillPaint = computed(() => ({
    'fill-color': this.customWarningAreaColor() ?? MapComponent.WARNING_AREA_COLOR,
    'fill-opacity': 0.25 * (this.userOpacity() ?? MapComponent.LIVE_OPACITY),
  }));
  protected readonly customLinePaint = computed(() => ({
    'line-color': this.customWarningAreaColor() ?? MapComponent.WARNING_AREA_COLOR,
    'line-width': 2,
    'line-opacity': this.userOpacity() ?? MapComponent.LIVE_OPACITY,
  }));
  protected readonly lineLayout = { 'line-join': 'round' } as const;
  protected readonly forecastPaint = computed(() => ({
    'raster-opacity': this.selectedForecast()?.recommendedOpacity ?? 0,
  }));
  protected readonly forecastLayout = computed(() => ({
    visibility: this.historyMode() ? ('none' as const) : ('visible' as const),
  }));

  constructor() {
    addIcons({ 'storefront-outline': storefrontOutline });
  }

  ngOnInit(): void {
    this.keep(this.themeService.getAppTheme(), (theme) => {
      this.themeColor = theme === 'dark' ? MapComponent.DARK_PULSE : MapComponent.LIGHT_PULSE;
    });
    this.forecastLayers$ = this.forecastService.getLayersInformation();
    this.keep(this.followPosition());
    this.keep(this.deviceService.getDevice().pipe(filter((device): device is Device => !!device)), (device) =>
      this.onDevice(device),
    );
    this.keep(this.followLatestFlashes());
    this.keep(this.flashService.listen(), (flash) => this.onLiveFlash(flash));
    this.keep(interval(MapComponent.REFRESH_PERIOD_MILLISECONDS), () => this.refresh());
    this.keep(this.mapService.userMarkerThemeListener(), (icon) => this.userIcon.set(icon));
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  onMapLoaded(map: MapLibreMap): void {
    this.map = map;
    this.updateFlashLayers();
    map.addControl(this.overlay);
    this.run(this.splashScreenPluginService.hide());
  }

  /** With a layer, its copy with one tile address per subdomain; with none, the raster and the legend go. */
  onForecastChange(layer: ForecastLayer | null | undefined): void {
    if (!layer) {
      this.selectedForecast.set(undefined);
      return;
    }
    const tileEndpoints = MapComponent.TILE_SUBDOMAINS.map((subdomain) =>
      layer.tileEndpoint.replace('{s}', () => subdomain),
    );
    this.selectedForecast.set({ ...layer, tileEndpoints });
  }

  /** The slider's window while history mode is open, none once it closes. */
  handelHistoryFlashes(historyWindow: HistoryWindow | null | undefined): void {
    this.historyMode.set(!!historyWindow);
    this.selectedFlash.set(undefined);
    if (historyWindow) {
      this.dayFlashes.show(historyWindow.flashes, historyWindow.sliderTime);
    } else {
      this.dayFlashes.clear();
    }
    this.updateFlashLayers(historyWindow?.sliderTime);
  }

  /** Remembers where the map is, so that the next start opens it there. */
  mapMoved(event: MapEventLike): void {
    const map = event.target;
    const { lat, lng } = map.getCenter();
    const location: MapLocation = { zoom: map.getZoom(), lat, lng };
    this.run(this.storageService.store(MapComponent.MAP_LOCATION, location));
  }

  /**
   * In placing mode, a tap asks whether to watch the tapped point. Only "Ja"
   * acts: the area is created there and placing mode ends; any other way of
   * closing the alert leaves placing mode on for another tap.
   */
  openCustomWarningAreaDialog(event: MapClickLike): void {
    if (!this.warningAreaMode()) {
      return;
    }
    const { lat, lng } = event.lngLat;
    let confirmed = false;
    const dialog = this.modalService
      .openAlert({
        header: 'Nytt varningsområde',
        message:
          'Vill du skapa ytterligare ett område att bevaka? Du kommer att bli notifierad när det åskar i området.',
        buttons: [
          { text: 'Nej', role: 'cancel', cssClass: 'secondary' },
          { text: 'Ja', handler: () => void (confirmed = true) },
        ],
      })
      .pipe(
        filter(() => confirmed),
        tap(() => this.warningAreaMode.set(false)),
        switchMap(() => this.warningAreaService.createWarningArea(lat, lng)),
      );
    this.run(dialog);
  }

  /** Hands the overlay its four stroke layers; nothing happens before the map has loaded. */
  updateFlashLayers(windowEnd?: number): void {
    if (!this.map) {
      return;
    }
    if (windowEnd !== undefined) {
      this.dayColorKey = windowEnd;
    }
    this.pulseTrack.prune(Date.now());
    this.overlay.setProps({
      getCursor: strokeCursor,
      onHover: this.onStrokeHover,
      onClick: this.onStrokeClick,
      layers: buildStrokeLayers({
        current: this.currentFeed.data(),
        day: this.dayFlashes.data(),
        notification: this.notificationFeed.data(),
        pulse: this.pulseTrack.data(),
        historyMode: this.historyMode(),
        liveColorKey: new Date().getMinutes(),
        dayColorKey: this.dayColorKey,
        pulseColors: this.themeColor ?? MapComponent.LIGHT_PULSE,
      }),
    });
  }

  /** Pointer movement selects only without a pressed button, so that on a touch screen only taps do. */
  private readonly onStrokeHover = (info: PickingInfo, event?: PointerEventLike): void => {
    if (event?.srcEvent?.buttons) {
      return;
    }
    this.selectedFlash.set(featureOf(info));
  };

  /** A copy, so that the popup opens afresh also on the stroke already selected. */
  private readonly onStrokeClick = (info: PickingInfo): void => {
    const feature = featureOf(info);
    if (feature) {
      this.selectedFlash.set(structuredClone(feature));
    }
  };

  /**
   * Shows each position; a live one more than 100 m from the last reported
   * position is stored and sent. A newer position abandons what is still
   * running for the one before.
   */
  private followPosition(): Observable<unknown> {
    return this.geolocationService.listenToForegroundLocation().pipe(
      tap((position) => {
        this.userOpacity.set(position.isLive ? MapComponent.LIVE_OPACITY : MapComponent.STORED_OPACITY);
        this.userLocation.set([position.lon, position.lat]);
      }),
      switchMap((position) =>
        this.storageService.get<StoredPosition>(MapComponent.LATEST_UPDATED_POSITION, MapComponent.NO_STORED_POSITION).pipe(
          filter((stored) => position.isLive && movedFrom(stored, position)),
          switchMap(() =>
            this.storageService.store<StoredPosition>(MapComponent.LATEST_UPDATED_POSITION, {
              lat: position.lat,
              lng: position.lon,
            }),
          ),
          switchMap(() => this.deviceService.updateLocation({ lat: position.lat, lon: position.lon })),
        ),
      ),
    );
  }

  /** The warning circles follow the device record; the user's is drawn around the position known then. */
  private onDevice(device: Device): void {
    if (!this.userLocation() && device.location) {
      this.userLocation.set([device.location.lon, device.location.lat]);
    }
    const center = this.userLocation();
    this.warningArea.set(
      center
        ? circle(center, device.distance ?? 0, { steps: MapComponent.CIRCLE_STEPS, units: 'meters' })
        : undefined,
    );
    this.customWarningAreas.set({
      type: 'FeatureCollection',
      features: (device.customWarningAreas ?? []).map((area): CustomWarningAreaCircle => {
        const location: [number, number] = [area.location.lon, area.location.lat];
        return circle(location, area.distance, {
          steps: MapComponent.CIRCLE_STEPS,
          units: 'meters',
          properties: { location },
        });
      }),
    });
    this.customWarningAreaColor.set(MapComponent.WARNING_AREA_COLOR);
  }

  /**
   * Merges each latest list into the live strokes, then hears tapped notices
   * afresh: a newer list ends the listening of the one before, together with
   * a tooltip still waiting to open.
   */
  private followLatestFlashes(): Observable<unknown> {
    return this.flashService.getLatest().pipe(
      tap((flashes) => this.mergeLatest(flashes)),
      // The listening that follows would otherwise hold the merged list until the
      // next one, and with it every stroke of the list after it has expired.
      map(() => undefined),
      switchMap(() => this.pushService.clickedNotification().pipe(mergeMap((flash) => this.showNotification(flash)))),
    );
  }

  /** Strokes of the list replace those with the same id, however many there are; the others stay. */
  private mergeLatest(flashes: Flash[]): void {
    this.selectedFlash.set(undefined);
    const ids = new Set(flashes.map((flash) => flash.id));
    const now = Date.now();
    const kept = this.currentFlashes.features.filter((feature) => !ids.has(feature.properties.flash.id));
    for (const flash of flashes) {
      kept.push(this.mapService.createFlashMarker(flash, now));
    }
    this.currentFlashes.features = kept;
    this.updateFlashLayers();
  }

  private onLiveFlash(flash: Flash): void {
    const now = Date.now();
    const feature = this.mapService.createFlashMarker(flash, now);
    // Appended in place: the overlay is handed a new view of the list, and
    // takes only the new row from it.
    this.currentFlashes.features.push(feature);
    this.pulseTrack.add(feature, now);
    this.updateFlashLayers();
  }

  /**
   * A tapped notice's stroke goes on the map at once and its tooltip opens
   * two seconds later. A stroke three hours old or more stays five minutes.
   */
  private showNotification(flash: Flash): Observable<unknown> {
    this.analyticsService.customGoal('Notification', { time: flash.time });
    const now = this.systemService.getCurrentTime();
    const age = +now - this.systemService.parseDate(flash.time).getTime();
    const feature = this.mapService.createFlashMarker(flash, now, age >= MapComponent.THREE_HOURS_IN_MILLISECONDS);
    this.notificationFlashes.features = [...this.notificationFlashes.features, feature];
    this.updateFlashLayers();
    return timer(MapComponent.TOOLTIP_DELAY_MILLISECONDS).pipe(tap(() => this.selectedFlash.set(feature)));
  }

  private refresh(): void {
    this.mapService.updateFlashLayer(this.currentFlashes);
    this.mapService.updateFlashLayer(this.notificationFlashes);
    this.updateFlashLayers();
  }

  /** A one-off task; it ends by itself, and an error goes to the global error handler. */
  private run(task: Observable<unknown>): void {
    task.subscribe({ error: (error: unknown) => this.errorHandler.handleError(error) });
  }

  /** Keeps a subscription until the screen closes; an error goes to the global error handler. */
  private keep<T>(stream: Observable<T>, next?: (value: T) => void): void {
    this.subscriptions.push(
      stream.subscribe({ next, error: (error: unknown) => this.errorHandler.handleError(error) }),
    );
  }
}

/** More than 100 m along the great circle between the stored and the live position. */
function movedFrom(stored: StoredPosition, position: ForegroundPosition): boolean {
  const metres = distance([stored.lng, stored.lat], [position.lon, position.lat], { units: 'meters' });
  return metres > MapComponent.MIN_POSITION_CHANGE_IN_METERS;
}
