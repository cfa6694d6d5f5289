import { Injectable, inject } from '@angular/core';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { Observable, combineLatest, distinctUntilChanged, map } from 'rxjs';

import { Flash } from '../api/models/flash';
import { MapInfo } from '../api/models/frontend-configuration';
import { SystemService } from '../core/system/system.service';
import { ThemeService } from '../core/theme/theme.service';
import { FlashColor, FlashService } from './flash/flash.service';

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

  /** The strokes whose time lies between from and to, both included. */
  filterWithinTime(flashes: Flash[], from: number, to: number): Flash[];
  filterWithinTime(flashes: Flash[] | null | undefined, from: number, to: number): Flash[] | undefined;
  filterWithinTime(flashes: Flash[] | null | undefined, from: number, to: number): Flash[] | undefined {
    if (!flashes) {
      return undefined;
    }
    return flashes.filter((flash) => {
      const time = this.flashService.getFlashTime(flash);
      return time >= from && time <= to;
    });
  }
}
