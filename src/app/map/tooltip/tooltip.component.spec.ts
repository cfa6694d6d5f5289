/*
 * Checks the stroke popup by rendering the real component and comparing its visible text with what
 * a Swedish reader would see, and checks its two number formatters directly. Most cases build a
 * stroke from shared defaults, render it with a user position, then read the text or icon back
 * from the DOM. The expected strings therefore depend on the template's wording, the Swedish
 * locale data and those defaults together.
 */
import { registerLocaleData } from '@angular/common';
import localeSv from '@angular/common/locales/sv';
import { LOCALE_ID } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Flash } from '../../api/models/flash';
import { SystemService } from '../../core/system/system.service';
import { TooltipComponent, UserLocation, plainNumber } from './tooltip.component';

/** 14:03:27 local time on 5 August 2024, as the backend would write it. */
const TIME = new Date(2024, 7, 5, 14, 3, 27).toISOString();
/**
 * Longitude first. The default stroke lies one degree of latitude due north, about 111 195 m away,
 * hence the 111.2 km expected below.
 */
const STOCKHOLM: [number, number] = [18.07, 59.33];

/**
 * `meta` is merged field by field over the defaults, while `pos` in `overrides` replaces the whole
 * position. A field passed as undefined overwrites its default, which is how the tests make a
 * value missing.
 */
function flash(overrides: Partial<Flash> = {}, meta: Record<string, unknown> = {}): Flash {
  return {
    id: 1,
    time: TIME,
    pos: { lon: 18.07, lat: 60.33, proj: 'WGS84' },
    countryCode: 'SE',
    ...overrides,
    meta: { cloudIndicator: false, peakCurrent: 23.4, ...meta } as Flash['meta'],
  };
}

describe('TooltipComponent', () => {
  let fixture: ComponentFixture<TooltipComponent>;

  // `formatDate` throws for a locale whose data is not registered; registration is global, so once
  // is enough.
  beforeAll(() => registerLocaleData(localeSv));

  // The stub gives an invalid date for unreadable text instead of throwing, and the component's
  // fallback to the raw text depends on that.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCALE_ID, useValue: 'sv' },
        { provide: SystemService, useValue: { parseDate: (text: string) => new Date(Date.parse(text)) } },
      ],
    });
  });

  // Both inputs are required, so they must be set before the first rendering reads them.
  async function render(stroke: Flash, userLocation: UserLocation): Promise<void> {
    fixture = TestBed.createComponent(TooltipComponent);
    fixture.componentRef.setInput('flash', stroke);
    fixture.componentRef.setInput('userLocation', userLocation);
    await fixture.whenStable();
  }

  // Runs of whitespace collapse to one space, so line breaks in the template do not affect the
  // expected strings.
  const text = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
  const icon = () => ((fixture.nativeElement as HTMLElement).querySelector('ion-icon') as HTMLElement & { name?: string }).name;

  it('shows the time in bold with the kind, the distance, the position and the peak current', async () => {
    await render(flash(), STOCKHOLM);
    const bold = (fixture.nativeElement as HTMLElement).querySelector('b')!;
    expect(bold.textContent!.trim()).toBe('Blixtnedslag 5 aug. 2024 14:03:27');
    expect(text()).toBe('Blixtnedslag 5 aug. 2024 14:03:27 Avstånd: 111.2 km Lat: 60.33 Lon: 18.07 Toppström: 23.4 kA');
    // Three breaks make four lines, which the collapsed text above cannot show.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('br')).toHaveLength(3);
  });

  // The halves matter: 1150 m is 11.5 tenths, rounded to 12 and shown as 1.2 km, where `toFixed`
  // on 1.15 would give 1.1.
  it.each([
    { meters: 0, shown: '0 m' },
    { meters: 999.4, shown: '999 m' },
    { meters: 999.5, shown: '1000 m' },
    { meters: 999.99, shown: '1000 m' },
    { meters: 1000, shown: '1.0 km' },
    { meters: 1150, shown: '1.2 km' },
    { meters: 12345, shown: '12.3 km' },
    { meters: 12350, shown: '12.4 km' },
  ])('writes $meters m as "$shown"', ({ meters, shown }) => {
    expect(TooltipComponent.formatDistance(meters)).toBe(shown);
  });

  it.each([
    { kind: 'no position', userLocation: undefined },
    { kind: 'an empty position', userLocation: [] as [] },
    { kind: 'a longitude of 0', userLocation: [0, 59.33] as [number, number] },
    { kind: 'a latitude of 0', userLocation: [18.07, 0] as [number, number] },
  ])('shows no distance with $kind, and the other lines', async ({ userLocation }) => {
    await render(flash(), userLocation);
    expect(text()).toBe('Blixtnedslag 5 aug. 2024 14:03:27 Lat: 60.33 Lon: 18.07 Toppström: 23.4 kA');
  });

  it.each([
    { kind: 'a cloud stroke', meta: { cloudIndicator: true }, name: 'cloud-sharp' },
    { kind: 'a ground stroke', meta: { cloudIndicator: false }, name: 'flash-sharp' },
    { kind: 'a stroke without the field', meta: { cloudIndicator: undefined }, name: 'flash-sharp' },
  ])('marks $kind with $name', async ({ meta, name }) => {
    await render(flash({}, meta), STOCKHOLM);
    expect(icon()).toBe(name);
  });

  it('writes numbers as plain decimals, keeping a minus sign', async () => {
    await render(flash({ pos: { lon: -0.000000125, lat: 65.5, proj: 'WGS84' } }, { peakCurrent: -12.5 }), undefined);
    expect(text()).toContain('Lat: 65.5 Lon: -0.000000125');
    expect(text()).toContain('Toppström: -12.5 kA');
  });

  // The markup must show up as literal characters, with no `i` element created from it.
  it('writes the text fields of a tapped notice unchanged, as text, and a missing value as nothing', async () => {
    const fromNotice = flash({ pos: { lon: '18.5' as unknown as number, lat: '<i>60</i>' as unknown as number, proj: '' } }, {
      peakCurrent: undefined,
    });
    await render(fromNotice, [18.5, 60]);
    expect(text()).toContain('Lat: <i>60</i> Lon: 18.5');
    expect(text()).toContain('Toppström: kA');
    expect((fixture.nativeElement as HTMLElement).querySelector('i')).toBeNull();
    // A coordinate that reads as no number gives no distance rather than a failure.
    expect(text()).not.toContain('Avstånd');
  });

  // The new position equals the default stroke's own, so the distance is 0 m.
  it('follows a new stroke and a new position at once', async () => {
    await render(flash(), undefined);
    fixture.componentRef.setInput('flash', flash({ time: new Date(2024, 0, 9, 8, 5, 0).toISOString() }, { peakCurrent: 7 }));
    fixture.componentRef.setInput('userLocation', [18.07, 60.33]);
    await fixture.whenStable();
    expect(text()).toBe('Blixtnedslag 9 jan. 2024 08:05:00 Avstånd: 0 m Lat: 60.33 Lon: 18.07 Toppström: 7 kA');
  });

  it('shows a time it cannot read as it came, rather than failing', async () => {
    await render(flash({ time: 'igår' }), undefined);
    expect(text()).toContain('Blixtnedslag igår');
  });

  // JavaScript switches to exponent notation from 1e21 upwards and below 1e-6. For 1.5e22 the
  // digits 15 are padded to 23 places; for -2.5e-8 seven zeros go between the point and 25.
  it.each([
    { value: 1e-7, text: '0.0000001' },
    { value: -2.5e-8, text: '-0.000000025' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: 1.5e22, text: '15000000000000000000000' },
    { value: 59.123456789, text: '59.123456789' },
    { value: 0, text: '0' },
  ])('plainNumber($value) is "$text"', ({ value, text }) => {
    expect(plainNumber(value)).toBe(text);
  });
});
