import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { distance } from '@turf/distance';
import { addIcons } from 'ionicons';
import { cloudSharp, flashSharp } from 'ionicons/icons';

import { Flash } from '../../api/models/flash';
import { SystemService } from '../../core/system/system.service';

/** The user's position, longitude first; empty while none is known. */
export type UserLocation = [number, number] | [] | null | undefined;

/** The details of one stroke, shown in the map's popup. */
@Component({
  selector: 'tf-tooltip',
  imports: [IonIcon],
  templateUrl: './tooltip.component.html',
  styleUrl: './tooltip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TooltipComponent {
  static readonly DISTANCE_IN_METER_MAX_LIMIT = 1000;
  static readonly ONE_KILOMETER_IN_METERS = 1000;

  readonly flash = input.required<Flash>();
  readonly userLocation = input.required<UserLocation>();

  private readonly systemService = inject(SystemService);
  private readonly locale = inject(LOCALE_ID);

  /**
   * The medium date and time of the app's locale, in local time. A time that
   * cannot be read is shown as it came rather than failing the popup.
   */
  protected readonly time = computed(() => {
    const text = this.flash().time;
    const time = this.systemService.parseDate(text);
    return Number.isNaN(time.getTime()) ? String(text ?? '') : formatDate(time, 'medium', this.locale);
  });
  protected readonly kindIcon = computed(() => (this.flash().meta?.cloudIndicator === true ? 'cloud-sharp' : 'flash-sharp'));
  protected readonly lat = computed(() => plainNumber(this.flash().pos?.lat));
  protected readonly lon = computed(() => plainNumber(this.flash().pos?.lon));
  protected readonly peakCurrent = computed(() => plainNumber(this.flash().meta?.peakCurrent));

  /** None without a user position, or with one whose longitude or latitude is exactly 0. */
  readonly distanceText = computed(() => {
    const location = this.userLocation();
    if (!location || location.length < 2 || location[0] === 0 || location[1] === 0) {
      return undefined;
    }
    const pos = this.flash().pos;
    // A stroke from a tapped notice carries its coordinates as they came, possibly as text.
    const from: [number, number] = [Number(pos?.lon), Number(pos?.lat)];
    const meters = distance(from, [Number(location[0]), Number(location[1])], { units: 'meters' });
    return Number.isFinite(meters) ? TooltipComponent.formatDistance(meters) : undefined;
  });

  constructor() {
    addIcons({ 'cloud-sharp': cloudSharp, 'flash-sharp': flashSharp });
  }

  /**
   * Whole metres below the limit, else kilometres with one decimal, halves
   * up. The limit is tested on the unrounded distance, so 999.5 m reads
   * 1000 m. Rounding counts whole tenths, as `toFixed` alone would round
   * some halves down.
   */
  static formatDistance(meters: number): string {
    if (meters < TooltipComponent.DISTANCE_IN_METER_MAX_LIMIT) {
      return `${Math.round(meters)} m`;
    }
    const tenths = Math.round(meters / (TooltipComponent.ONE_KILOMETER_IN_METERS / 10));
    return `${(tenths / 10).toFixed(1)} km`;
  }
}

/**
 * The shortest plain decimal text of a number: a point, no grouping and no
 * exponent. A text value is written unchanged, a missing one as nothing.
 */
export function plainNumber(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  if (typeof value !== 'number') {
    return String(value);
  }
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) {
    return text;
  }
  const [, sign, head, tail = '', power] = exponent;
  const digits = head + tail;
  const point = 1 + Number(power);
  if (point <= 0) {
    return `${sign}0.${'0'.repeat(-point)}${digits}`;
  }
  return sign + digits.padEnd(point, '0');
}
