/*
 * Exercises the layer selector from the parent's side. The host binds the chosen layer both ways,
 * so a tap on a card goes out to the host's `selected` signal and comes back as the mark on the
 * card. The services around it are faked and record what a tap causes: the popover closed, a goal
 * sent, a counter stored. The store answers asynchronously, so tests that look at the counter go
 * through `settle` before checking. The theme must be pushed after the host is created, because
 * `theme$` keeps nothing for later subscribers.
 */
import { Component, ErrorHandler, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { NEVER, Subject, defer, of } from 'rxjs';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ModalService } from '../../core/modal/modal.service';
import { StorageService } from '../../core/storage/storage.service';
import { SystemService } from '../../core/system/system.service';
import { Theme, ThemeService } from '../../core/theme/theme.service';
import { WindowService } from '../../core/window/window.service';
import { ForecastLayer } from '../forecast/forecast-layer';
import { ForecastSelectorComponent } from './forecast-selector.component';

function layer(forecast: string): ForecastLayer {
  return { forecast, tileEndpoint: `https://{s}.forecast.test/${forecast}/{z}/{x}/{y}.png`, unit: '%' };
}

/**
 * The order is checked against the cards, and tests address cards by index. 'WIND_GUST' is the
 * layer expected to come out with the name 'Okänd' and the help icon.
 */
const LAYERS = [layer('THUNDERSTORM_PROBABILITY'), layer('CLOUD_TOTAL'), layer('WIND_GUST')];

/** The map screen's side: feeds each choice back, as the two-way binding does. */
@Component({
  selector: 'tf-selector-host',
  imports: [ForecastSelectorComponent],
  template: `<tf-forecast-selector [forecasts]="forecasts" [(selectedForecast)]="selected" [disable]="disable()" />`,
})
class SelectorHost {
  forecasts = LAYERS;
  /**
   * Undefined stands for no layer chosen; a tap on the marked card must bring it back to that.
   */
  readonly selected = signal<ForecastLayer | undefined>(undefined);
  readonly disable = signal(false);
}

describe('ForecastSelectorComponent', () => {
  let theme$: Subject<Theme>;
  let stored: Map<string, unknown>;
  let goals: [string, Record<string, unknown> | undefined][];
  let dismissPopover: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let failingStore: boolean;
  let fixture: ComponentFixture<SelectorHost>;

  beforeEach(async () => {
    theme$ = new Subject();
    stored = new Map();
    goals = [];
    failingStore = false;
    dismissPopover = vi.fn(() => of(true));
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: ThemeService, useValue: { getAppTheme: () => theme$.asObservable() } },
        { provide: ModalService, useValue: { dismissPopover } },
        { provide: AnalyticsService, useValue: { customGoal: (name: string, props?: Record<string, unknown>) => goals.push([name, props]) } },
        {
          provide: StorageService,
          useValue: {
            // Answers later, as the preferences plugin does.
            get: (key: string, fallback: unknown) => defer(async () => (stored.has(key) ? stored.get(key) : fallback)),
            store: (key: string, value: unknown) =>
              defer(async () => {
                // Read when the store is subscribed to, not when the fake is set up, so a test can
                // switch failure on after `beforeEach`. Throwing in the async function turns into
                // an error of the observable.
                if (failingStore) {
                  throw new Error('store failed');
                }
                stored.set(key, value);
                return value;
              }),
          },
        },
        { provide: ErrorHandler, useValue: { handleError } },
        provideHttpClient(),
        { provide: SystemService, useValue: { frontendConfig$: NEVER } },
        { provide: WindowService, useValue: {} },
      ],
    });
    fixture = TestBed.createComponent(SelectorHost);
    theme$.next('light');
    await fixture.whenStable();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  // The selector is the only element in the host's template, hence the first child.
  const selector = () => fixture.debugElement.children[0].componentInstance as ForecastSelectorComponent;
  const cards = () => [...element().querySelectorAll<HTMLElement>('ion-card')];
  const settle = async () => {
    // A timer runs after the promise callbacks already queued, which lets the chain of reading and
    // then storing the counter finish; the second wait covers the drawing that follows.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  it('shows one card per layer in list order, with its picture, icon and name', () => {
    expect(cards().map((card) => card.querySelector('ion-card-subtitle')?.textContent?.trim())).toEqual([
      'Åskrisk',
      'Moln',
      'Okänd',
    ]);
    const pictures = cards().map((card) => card.querySelector('img')!);
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      '/assets/THUNDERSTORM_PROBABILITY_light.webp',
      '/assets/CLOUD_TOTAL_light.webp',
      '/assets/WIND_GUST_light.webp',
    ]);
    expect(pictures.every((img) => img.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(pictures[2].getAttribute('alt')).toBe('Okänd');
    expect(cards().map((card) => card.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'flash-outline',
      'cloud-outline',
      'help-outline',
    ]);
  });

  it('takes the pictures of the theme in force', async () => {
    theme$.next('dark');
    await fixture.whenStable();
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('/assets/THUNDERSTORM_PROBABILITY_dark.webp');
  });

  it('labels the layer button and disables it on request', async () => {
    const button = element().querySelector<HTMLElement & { disabled: boolean }>('ion-button')!;
    // The framework hands the label on to the native button inside.
    const label = button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label).toBe('Öppna/stäng lagerväljare');
    expect(button.disabled).toBe(false);
    // Flips the host's signal with the page already drawn, so the test covers a change and not
    // just the initial value.
    fixture.componentInstance.disable.set(true);
    await fixture.whenStable();
    expect(button.disabled).toBe(true);
  });

  describe('a tap on a card', () => {
    // The counter starts at 3. Choosing a layer raises it to 4, with or without an earlier mark;
    // tapping the marked card clears the choice and leaves it at 3. That tap still sends a goal,
    // with `forecast` undefined.
    it.each([
      {
        kind: 'another card',
        selected: 'THUNDERSTORM_PROBABILITY',
        tapped: 1,
        chosen: 'CLOUD_TOTAL',
        goal: { forecast: 'CLOUD_TOTAL' },
        counter: 4,
      },
      { kind: 'a card while none is marked', selected: undefined, tapped: 0, chosen: 'THUNDERSTORM_PROBABILITY', goal: { forecast: 'THUNDERSTORM_PROBABILITY' }, counter: 4 },
      { kind: 'the marked card', selected: 'CLOUD_TOTAL', tapped: 1, chosen: undefined, goal: { forecast: undefined }, counter: 3 },
    ])('on $kind closes the popover, asks for $chosen and sends the goal', async ({ selected, tapped, chosen, goal, counter }) => {
      stored.set('INTERSTITIAL_AD_COUNTER', 3);
      fixture.componentInstance.selected.set(LAYERS.find((candidate) => candidate.forecast === selected));
      await fixture.whenStable();

      cards()[tapped].click();
      await settle();

      expect(dismissPopover).toHaveBeenCalledOnce();
      expect(fixture.componentInstance.selected()?.forecast).toBe(chosen);
      expect(goals).toEqual([['Forecast', goal]]);
      expect(stored.get('INTERSTITIAL_AD_COUNTER')).toBe(counter);
    });

    // With no stored key the fake `get` answers the caller's fallback, so a stored result of 1
    // means the count began at 0.
    it('counts from 0 when nothing is stored', async () => {
      cards()[0].click();
      await settle();
      expect(stored.get('INTERSTITIAL_AD_COUNTER')).toBe(1);
    });

    it('marks the card that the parent feeds back, and only that one', async () => {
      cards()[1].click();
      await settle();
      expect(cards().map((card) => card.classList.contains('selected'))).toEqual([false, true, false]);

      cards()[1].click();
      await settle();
      expect(cards().some((card) => card.classList.contains('selected'))).toBe(false);
    });

    it('hands a failed counter store to the error handler, after the choice went out', async () => {
      // The counter comes second to the choice: when storing it fails, the chosen layer still
      // reaches the host and the error is reported once.
      failingStore = true;
      cards()[0].click();
      await settle();
      expect(fixture.componentInstance.selected()?.forecast).toBe('THUNDERSTORM_PROBABILITY');
      expect(handleError).toHaveBeenCalledOnce();
    });
  });

  it('compares the choice by type key, not by record', async () => {
    // The map screen feeds back its own copy of the chosen record.
    fixture.componentInstance.selected.set({ ...LAYERS[2], tileEndpoints: ['a', 'b', 'c'] });
    await fixture.whenStable();
    expect(cards()[2].classList.contains('selected')).toBe(true);
    // Passes the original record while the copy is the one selected. Matching keys make this a
    // deselection; otherwise the original would be chosen and the signal would not be undefined.
    selector().selectLayer(LAYERS[2]);
    expect(fixture.componentInstance.selected()).toBeUndefined();
  });
});
