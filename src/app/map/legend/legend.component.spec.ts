/*
 * Checks the legend in two parts. The first calls the plain functions withLegendAddress and
 * plainDecimal directly, without Angular. The second renders LegendComponent with a fake HTTP
 * backend and a recording WindowService: a test sets inputs, answers the legend request and reads
 * the strip from the DOM. The numbered object addresses show which image is on screen and which
 * ones have been revoked.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import localeSv from '@angular/common/locales/sv';
import { LOCALE_ID } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { cloudOutline, thermometerOutline } from 'ionicons/icons';
import { NEVER } from 'rxjs';

import { SystemService } from '../../core/system/system.service';
import { WindowService } from '../../core/window/window.service';
import { ForecastLayer } from '../forecast/forecast-layer';
import { LegendComponent, plainDecimal, withLegendAddress } from './legend.component';

/**
 * "{s}" occurs twice because only the first one is expected to become a subdomain; the one in the
 * path stays as it is.
 */
const TEMPLATE = 'https://{s}.forecast.test/{s}/AIR_TEMPERATURE/legend.png?opacity={opacity}&size={size}';

/**
 * The given fields are spread last, so an explicit undefined replaces the default: layer({
 * legendEndpoint: undefined }) has no legend address.
 */
function layer(fields: Partial<ForecastLayer> = {}): ForecastLayer {
  return {
    forecast: 'AIR_TEMPERATURE',
    tileEndpoint: 'https://{s}.forecast.test/t/{z}/{x}/{y}.png',
    legendEndpoint: TEMPLATE,
    recommendedOpacity: 0.7,
    unit: '°C',
    ...fields,
  };
}

describe('legend address', () => {
  // The text is the opacity times 100 without rounding, hence the long tail for 0.55. An opacity
  // of 0 must give 0 and not the 100 of a missing one, and 1.5e-9 gives 1.5e-7, which has to be
  // written out in full.
  it.each([
    { kind: 'opacity 0.7', opacity: 0.7, text: '70' },
    { kind: 'no opacity', opacity: undefined, text: '100' },
    { kind: 'opacity 0.55, whose product is not exactly 55', opacity: 0.55, text: '55.00000000000001' },
    { kind: 'opacity 0', opacity: 0, text: '0' },
    { kind: 'an opacity small enough for exponent notation', opacity: 1.5e-9, text: '0.00000015' },
  ])('$kind gives "{opacity}" = $text', ({ opacity, text }) => {
    const rewritten = withLegendAddress(layer({ recommendedOpacity: opacity }));
    expect(rewritten?.legendEndpoint).toBe(
      `https://a.forecast.test/{s}/AIR_TEMPERATURE/legend.png?opacity=${text}&size=medium`,
    );
  });

  it('works on a copy and keeps the fields it does not name', () => {
    const original = layer({ extra: 'kept' });
    const rewritten = withLegendAddress(original);
    // The layer object belongs to the caller, so the template in it must survive for the next
    // rewrite; the last check of this test confirms that.
    expect(rewritten).not.toBe(original);
    expect(rewritten).toMatchObject({ extra: 'kept', unit: '°C', tileEndpoint: original.tileEndpoint });
    expect(original.legendEndpoint).toBe(TEMPLATE);
  });

  // toBe compares identity: with nothing to rewrite, the very same value comes back and no copy is
  // made.
  it.each([
    { kind: 'no legend address', forecast: layer({ legendEndpoint: undefined }) },
    { kind: 'an empty legend address', forecast: layer({ legendEndpoint: '' }) },
    { kind: 'no layer', forecast: undefined },
  ])('passes on $kind unchanged', ({ forecast }) => {
    expect(withLegendAddress(forecast)).toBe(forecast);
  });

  // JavaScript switches to exponent notation below 1e-6 and from 1e21 on, so the rows sit on both
  // sides of that range, with 70 as the ordinary case.
  it.each([
    { value: 70, text: '70' },
    { value: 1e-7, text: '0.0000001' },
    { value: -2.5e-8, text: '-0.000000025' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: 1.25e22, text: '12500000000000000000000' },
  ])('writes $value as $text', ({ value, text }) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back must give the same number, which shows that writing out the digits
    // lost no precision.
    expect(Number(plainDecimal(value))).toBe(value);
  });
});

describe('LegendComponent', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<LegendComponent>;
  let revoked: string[];
  let urls: number;

  // Angular's number formatting throws for a locale whose data is not registered, so this has to
  // happen before a component is rendered with LOCALE_ID 'sv'. The registration is global, so once
  // is enough.
  beforeAll(() => {
    registerLocaleData(localeSv);
    // The app loads these from its icon set; the tests have no assets to load from.
    addIcons({ 'thermometer-outline': thermometerOutline, 'cloud-outline': cloudOutline });
  });

  beforeEach(async () => {
    revoked = [];
    urls = 0;
    // The configuration stream never emits, so no forecast description is fetched and the requests
    // seen in these tests are for legends.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LOCALE_ID, useValue: 'sv' },
        { provide: SystemService, useValue: { frontendConfig$: NEVER } },
        {
          provide: WindowService,
          useValue: {
            createUrlForBlob: () => `blob:legend-${++urls}`,
            revokeUrlCreatedFromBlob: (url: string) => revoked.push(url),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(LegendComponent);
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  // These are functions because the strip comes and goes with the inputs; an element kept from an
  // earlier look could be stale.
  const element = () => fixture.nativeElement as HTMLElement;
  const forecastStrip = () => element().querySelector<HTMLElement>('.forecast-strip');
  const text = (selector: string) => forecastStrip()?.querySelector(selector)?.textContent?.trim();

  // Inputs missing from the object keep their value, while a key present with undefined clears it.
  // Everything is set before the wait, so the component sees one combined change.
  async function set(inputs: { forecast?: ForecastLayer | undefined; hideForecast?: boolean }): Promise<void> {
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
  }

  // expectOne fails on zero or on two matching requests, so each call also asserts that exactly
  // one legend request is open. The wait afterwards lets the image and range reach the DOM.
  async function answerLegend(headers: Record<string, string>): Promise<void> {
    http.expectOne((request) => request.url.startsWith('https://a.forecast.test/')).flush(new ArrayBuffer(8), { headers });
    await fixture.whenStable();
  }

  it('shows the stroke-age strip alone and asks for no legend while no layer is chosen', () => {
    const labels = [...element().querySelectorAll('.age-strip .label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual(['Nu', '3h']);
    expect(forecastStrip()).toBeNull();
    http.expectNone(() => true);
  });

  it('shows the range in the Swedish number format, the icon, the unit and the image', async () => {
    await set({ forecast: layer() });
    const request = http.expectOne(`https://a.forecast.test/{s}/AIR_TEMPERATURE/legend.png?opacity=70&size=medium`);
    request.flush(new ArrayBuffer(8), { headers: { 'X-Min': '-5', 'X-max': '2.5' } });
    await fixture.whenStable();

    expect(text('.max')).toBe('2,5');
    // The Swedish locale writes negative numbers with the minus sign U+2212, not with the hyphen
    // that the header carries.
    expect(text('.min')).toBe('\u22125');
    expect(text('.unit')).toBe('(°C)');
    expect(forecastStrip()?.querySelector('ion-icon')?.getAttribute('name')).toBe('thermometer-outline');
    expect(forecastStrip()?.style.backgroundImage).toContain('blob:legend-1');
  });

  // At most three decimals are shown, so 1234.5678 becomes 1 234,568 with a no-break space between
  // the groups, and 0.0004 rounds to 0. The second row has no X-max, which counts as 0.
  it.each<{ headers: Record<string, string>; min: string; max: string }>([
    { headers: { 'X-Min': '1234.5678', 'X-max': '1000000' }, min: '1\u00a0234,568', max: '1\u00a0000\u00a0000' },
    { headers: { 'X-Min': '0.0004' }, min: '0', max: '0' },
  ])('writes the range $headers as $min and $max', async ({ headers, min, max }) => {
    await set({ forecast: layer() });
    await answerLegend(headers);
    expect(text('.min')).toBe(min);
    expect(text('.max')).toBe(max);
  });

  // The unit comes from a fetched document, so markup in it must appear as literal characters and
  // create no element.
  it('shows a unit from the document as text', async () => {
    await set({ forecast: layer({ unit: '<b>x</b>' }) });
    await answerLegend({});
    expect(text('.unit')).toBe('(<b>x</b>)');
    expect(forecastStrip()?.querySelector('b')).toBeNull();
  });

  it('fetches the image but keeps the strip hidden in history mode, and fetches it again when it closes', async () => {
    await set({ hideForecast: true, forecast: layer() });
    await answerLegend({ 'X-Min': '0', 'X-max': '1' });
    expect(forecastStrip()).toBeNull();

    // Changing hideForecast alone starts a new request, which the next answerLegend needs in order
    // to succeed, and the address of the first image is given back.
    await set({ hideForecast: false });
    await answerLegend({ 'X-Min': '0', 'X-max': '1' });
    expect(forecastStrip()).not.toBeNull();
    expect(revoked).toEqual(['blob:legend-1']);
  });

  it('revokes the address of a replaced legend, and of the last one when the legend closes', async () => {
    await set({ forecast: layer() });
    await answerLegend({});
    // This layer has the same legend template and opacity, so its address is unchanged, yet it is
    // fetched anew. The old image is revoked as soon as the layer changes, before the new answer
    // arrives.
    await set({ forecast: layer({ forecast: 'CLOUD_TOTAL', unit: '%' }) });
    expect(revoked).toEqual(['blob:legend-1']);
    await answerLegend({});

    // Clearing the layer releases the second address without any new request; destroying the
    // fixture further down does the same for the third.
    await set({ forecast: undefined });
    expect(revoked).toEqual(['blob:legend-1', 'blob:legend-2']);
    expect(forecastStrip()).toBeNull();

    await set({ forecast: layer() });
    await answerLegend({});
    fixture.destroy();
    expect(revoked).toEqual(['blob:legend-1', 'blob:legend-2', 'blob:legend-3']);
  });

  // Without a legend address the forecast strip stays away even though a layer is chosen, and the
  // stroke-age strip is not affected.
  it('asks for no legend and shows no strip for a layer without a legend address', async () => {
    await set({ forecast: layer({ legendEndpoint: undefined }) });
    http.expectNone(() => true);
    expect(forecastStrip()).toBeNull();
    expect(element().querySelector('.age-strip')).not.toBeNull();
  });
});
