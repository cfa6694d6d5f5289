import { Injectable, inject } from '@angular/core';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { Observable, combineLatest, distinctUntilChanged, map } from 'rxjs';

import { Flash } from '../api/models/flash';
import { MapInfo } from '../api/models/frontend-configuration';
import { SystemService } from '../core/system/system.service';
import { ThemeService } from '../core/theme/theme.service';
import { FlashColor, FlashService } from './flash/flash.service';
import { firstIndexOf } from './first-index';

/** What a stroke carries as a map feature. */
export interface FlashFeatureProperties {
  flash: Flash;
  /** Removal time, milliseconds since the epoch. */
  toBeRemoved: number;
  color: FlashColor;
}

/** One stroke as a GeoJSON point, longitude first. */
export type FlashFeature = Feature<Point, FlashFeatureProperties>;

/** A stroke collection of the map screen. */
export type FlashFeatureCollection = FeatureCollection<Point, FlashFeatureProperties>;

/** The options with which the map view starts; positions are longitude first. */
export interface MapViewOptions {
  container: string;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  center: [number, number];
  maxBounds: [[number, number], [number, number]];
  attributionControl: false;
}

/**
 * What the map screen needs to know about the map itself, and strokes as map
 * features. The boot provides the one instance.
 */
@Injectable()
export class MapService {
  static readonly FIVE_MINUTES_IN_MILLISECONDS = 300000;
  static readonly THREE_HOURS_IN_MILLISECONDS = 10800000;

  readonly options: MapViewOptions = {
    container: 'map',
    zoom: 5,
    minZoom: 4,
    maxZoom: 18,
    center: [17.5566665, 62.198472],
    maxBounds: [
      [-30, 45],
      [60, 72],
    ],
    attributionControl: false,
  };

  private readonly systemService = inject(SystemService);
  private readonly flashService = inject(FlashService);
  private readonly themeService = inject(ThemeService);
  private readonly timeIndexes = new WeakMap<readonly Flash[], TimeIndex>();

  /**
   * The map description for the current theme. Only a change of style address
   * or attribution counts, so the map is not restyled for a configuration
   * that leaves both as they were.
   */
  getMapInfo(): Observable<MapInfo> {
    return combineLatest([this.systemService.frontendConfig$, this.themeService.getAppTheme()]).pipe(
      map(([config, theme]) => {
        // A configuration without a style address would leave the map blank
        // for this start and, once stored, for every start after it.
        const mapInfo = typeof config.mapInfo?.tileUrl === 'string' ? config.mapInfo : this.systemService.defaultConfig.mapInfo;
        return {
          ...mapInfo,
          // A function, so that the theme is inserted as it stands.
          tileUrl: mapInfo.tileUrl.replace('{theme}', () => theme),
        };
      }),
      distinctUntilChanged((before, after) => before.tileUrl === after.tileUrl && before.attribution === after.attribution),
    );
  }

  /** Address of the user marker image for the current theme. */
  userMarkerThemeListener(): Observable<string> {
    return this.themeService.getAppTheme().pipe(map((theme) => `/assets/user_marker_${theme}.png`));
  }

  /**
   * The feature of a stroke coloured for `now`. A short-lived one stays five
   * minutes from the server's present (a tapped notice of an old stroke);
   * otherwise it lives until three hours after the stroke.
   */
  createFlashMarker(flash: Flash, now: Date | number, short = false): FlashFeature {
    const toBeRemoved = short
      ? +this.systemService.getCurrentTime() + MapService.FIVE_MINUTES_IN_MILLISECONDS
      : this.flashService.getFlashTime(flash) + MapService.THREE_HOURS_IN_MILLISECONDS;
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [flash.pos.lon, flash.pos.lat] },
      properties: { flash, toBeRemoved, color: this.flashService.color(flash, now) },
    };
  }

  /**
   * Recolours the features in place for the server's present and hands the
   * collection a new list without those whose time is up. The overlay takes
   * points anew only from a new list, so the old one is never changed.
   */
  updateFlashLayer(collection: FlashFeatureCollection): void {
    const present = +this.systemService.getCurrentTime();
    const kept: FlashFeature[] = [];
    for (const feature of collection.features) {
      feature.properties.color = this.flashService.color(feature.properties.flash, present);
      // A time that could not be read is NaN and fails this test, so it goes.
      if (feature.properties.toBeRemoved > present) {
        kept.push(feature);
      }
    }
    collection.features = kept;
  }

  /**
   * The strokes whose time lies between from and to, both included, in the
   * list's order. The list is read once for its times; when they ascend, as
   * the backend sends them, each later window is found by halving instead of
   * by going over the whole day, and the window's own times (`timesOf`) are
   * then known at once. A held list is not changed in place.
   */
  filterWithinTime(flashes: Flash[], from: number, to: number): Flash[];
  filterWithinTime(flashes: Flash[] | null | undefined, from: number, to: number): Flash[] | undefined;
  filterWithinTime(flashes: Flash[] | null | undefined, from: number, to: number): Flash[] | undefined {
    if (!flashes) {
      return undefined;
    }
    const { times, ascending } = this.timeIndexOf(flashes);
    if (ascending) {
      const start = firstIndexOf(times, (time) => time >= from);
      const end = firstIndexOf(times, (time) => time > to);
      const within = flashes.slice(start, end);
      // The window's times are a stretch of the day's: known without reading a stroke.
      this.timeIndexes.set(within, { times: times.subarray(start, end), ascending: true });
      return within;
    }
    const within: Flash[] = [];
    for (let index = 0; index < times.length; index++) {
      // A time that could not be read is NaN and fails both tests.
      if (times[index] >= from && times[index] <= to) {
        within.push(flashes[index]);
      }
    }
    return within;
  }

  /** The times of the list's strokes, by position, NaN where unreadable; read once per list. */
  timesOf(flashes: readonly Flash[]): Float64Array {
    return this.timeIndexOf(flashes).times;
  }

  private timeIndexOf(flashes: readonly Flash[]): TimeIndex {
    const known = this.timeIndexes.get(flashes);
    if (known && known.times.length === flashes.length) {
      return known;
    }
    const times = new Float64Array(flashes.length);
    let ascending = true;
    for (let index = 0; index < flashes.length; index++) {
      times[index] = this.flashService.getFlashTime(flashes[index]);
      // NaN fails this test as well, so a list with an unreadable time is gone over in full.
      if (!(index === 0 ? !Number.isNaN(times[0]) : times[index] >= times[index - 1])) {
        ascending = false;
      }
    }
    const index: TimeIndex = { times, ascending };
    this.timeIndexes.set(flashes, index);
    return index;
  }
}

/** The times of a list's strokes, by position, and whether they never fall. */
interface TimeIndex {
  readonly times: Float64Array;
  readonly ascending: boolean;
}
