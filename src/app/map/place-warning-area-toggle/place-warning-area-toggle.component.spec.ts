/*
 * Checks the warning area toggle inside small host components, because its mode belongs to the
 * parent. One host writes each requested mode back, the other only records the requests. Device
 * record and configuration are pushed through subjects, which together decide whether the limit is
 * reached, and a mock stands in for the alert. Each test changes a source or taps, waits for the
 * fixture to settle and then reads the rendered button and hint.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { locationSharp } from 'ionicons/icons';
import { BehaviorSubject, ReplaySubject, of } from 'rxjs';

import { CustomWarningArea } from '../../api/models/custom-warning-area';
import { Device } from '../../api/models/device';
import { FrontendConfiguration } from '../../api/models/frontend-configuration';
import { DeviceService } from '../../core/device/device.service';
import { ModalService } from '../../core/modal/modal.service';
import { SystemService } from '../../core/system/system.service';
import { PlaceWarningAreaToggleComponent } from './place-warning-area-toggle.component';

/**
 * Compared with the trimmed text of the rendered hint, so a change of wording in the template has
 * to be made here too.
 */
const HINT =
  'Placera ut ditt varningsområde genom att klicka i kartan. Du kan när som helst redigera eller ta bort området under menyvalet Inställningar';

/**
 * The toggle looks only at the length of this list; the contents just fill the type.
 */
function areas(count: number): CustomWarningArea[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `area-${i}`,
    name: `Område ${i}`,
    location: { lat: 59 + i, lon: 18 },
    distance: 5000,
  }));
}

/**
 * Without a count the record has no `customWarningAreas` key at all, which differs from a count of
 * 0, an empty list. The component counts both as zero areas.
 */
function device(areaCount?: number): Device {
  return {
    deviceToken: 'token',
    location: { lat: 59.33, lon: 18.07 },
    distance: 20000,
    ...(areaCount === undefined ? {} : { customWarningAreas: areas(areaCount) }),
  };
}

/**
 * Without an argument the key is left out and the component falls back to its default of 1. A
 * limit of 0 is kept, because `??` replaces only null and undefined.
 */
function config(maxCustomWarningArea?: number): FrontendConfiguration {
  return {
    currentTime: '2024-06-01T12:00:00.000Z',
    featureFlags: [],
    forecastUrl: 'https://forecast.test/info/forecast',
    mapInfo: { tileUrl: 'https://tiles.test/style.json', attribution: '' },
    showAdThreshold: 10,
    ...(maxCustomWarningArea === undefined ? {} : { maxCustomWarningArea }),
  };
}

/** The map screen's side: owns the mode and feeds each asked-for value back. */
@Component({
  selector: 'tf-bound-host',
  imports: [PlaceWarningAreaToggleComponent],
  template: `<tf-place-warning-area-toggle [(warningAreaMode)]="mode" />`,
})
class BoundHost {
  /**
   * The two-way binding writes each emitted value into this signal, which then comes back to the
   * toggle as its input.
   */
  readonly mode = signal(false);
}

/** A screen that hears the toggle but never changes its input. */
@Component({
  selector: 'tf-fixed-host',
  imports: [PlaceWarningAreaToggleComponent],
  template: `<tf-place-warning-area-toggle [warningAreaMode]="mode" (warningAreaModeChange)="asked.push($event)" />`,
})
class FixedHost {
  /**
   * Stays true throughout, since the template records what the toggle asks for without assigning
   * it.
   */
  mode = true;
  readonly asked: boolean[] = [];
}

describe('PlaceWarningAreaToggleComponent', () => {
  // Starts as undefined, meaning that no record is known yet; tests push a device to change that.
  let device$: BehaviorSubject<Device | undefined>;
  // Replays what was pushed before the component subscribed, so a test can set the limit ahead of
  // rendering. Until a push the limit stays unknown.
  let config$: ReplaySubject<FrontendConfiguration>;
  let openAlert: ReturnType<typeof vi.fn>;

  beforeAll(() => {
    // The root view registers the pin for the whole app.
    addIcons({ 'location-sharp': locationSharp });
  });

  beforeEach(() => {
    device$ = new BehaviorSubject<Device | undefined>(undefined);
    config$ = new ReplaySubject<FrontendConfiguration>();
    // The component subscribes to the result, so the mock has to return an observable.
    openAlert = vi.fn(() => of({ role: 'cancel' }));
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { getDevice: () => device$.asObservable() } },
        { provide: SystemService, useValue: { frontendConfig$: config$ } },
        { provide: ModalService, useValue: { openAlert } },
      ],
    });
  });

  // Waits until the first rendering is done. Later changes need the same wait before the page is
  // read, as they are not drawn at the moment of the push.
  async function render<T>(host: new () => T): Promise<ComponentFixture<T>> {
    const fixture = TestBed.createComponent(host);
    await fixture.whenStable();
    return fixture;
  }

  // Each host's template holds the toggle as its single element, so the first child is the
  // component under test.
  function toggle(fixture: ComponentFixture<unknown>): PlaceWarningAreaToggleComponent {
    const element = fixture.debugElement.children[0];
    return element.componentInstance as PlaceWarningAreaToggleComponent;
  }

  // Gives null when no button is drawn. `disabled` and `color` are read as properties of the Ionic
  // element, which the plain element type does not know.
  function button(fixture: ComponentFixture<unknown>): (HTMLElement & { disabled?: boolean; color?: string }) | null {
    return (fixture.nativeElement as HTMLElement).querySelector('ion-fab-button');
  }

  function hint(fixture: ComponentFixture<unknown>): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector('.hint');
  }

  // Needs a drawn button, as the lookup may give null. The click bubbles, so elements around the
  // button hear it as well.
  async function tapButton(fixture: ComponentFixture<unknown>): Promise<void> {
    button(fixture)!.click();
    await fixture.whenStable();
  }

  describe('limit', () => {
    // The limit is reached when the count is at least the limit. No configured limit means 1, so
    // one area is enough; with limit 0 a missing list gives 0 >= 0, which is reached. Three areas
    // against a limit of 1 show why equality alone would not do.
    it.each([
      { kind: 'no limit configured, no areas', limit: undefined, count: 0, reached: false },
      { kind: 'no limit configured, one area', limit: undefined, count: 1, reached: true },
      { kind: 'limit 0, no list of areas', limit: 0, count: undefined, reached: true },
      { kind: 'limit 3, two areas', limit: 3, count: 2, reached: false },
      { kind: 'limit 3, three areas', limit: 3, count: 3, reached: true },
      { kind: 'limit 1 (lowered later), three areas', limit: 1, count: 3, reached: true },
    ])('with $kind the limit is reached: $reached', async ({ limit, count, reached }) => {
      device$.next(device(count));
      config$.next(config(limit));
      const fixture = await render(BoundHost);

      // Checks the computed value and the drawn button, so a wrong binding shows up as well as a
      // wrong count.
      expect(toggle(fixture).maxCustomWarningAreasReached()).toBe(reached);
      expect(button(fixture)!.disabled).toBe(reached);
    });

    // The same component goes through 1 >= 1, then 0 >= 1 after the deletion, then 0 >= 0 after
    // the new limit, so the button is disabled, enabled and disabled again without being created
    // anew.
    it('follows a deletion in settings and a new limit at once', async () => {
      device$.next(device(1));
      config$.next(config(1));
      const fixture = await render(BoundHost);
      expect(button(fixture)!.disabled).toBe(true);

      device$.next(device(0));
      await fixture.whenStable();
      expect(button(fixture)!.disabled).toBe(false);

      config$.next(config(0));
      await fixture.whenStable();
      expect(button(fixture)!.disabled).toBe(true);
    });
  });

  describe('taps', () => {
    // One area against the default limit of 1. The tap must have exactly one effect, the alert,
    // and the host's mode must not move.
    it('on the disabled button open the limit alert and leave the mode as it is', async () => {
      device$.next(device(1));
      config$.next(config());
      const fixture = await render(BoundHost);

      await tapButton(fixture);

      expect(openAlert).toHaveBeenCalledTimes(1);
      expect(openAlert).toHaveBeenCalledWith({
        header: 'Max antal områden uppnått',
        message: 'Du kan ta bort oönskade områden i inställningar.',
        buttons: [{ text: 'Stäng', role: 'cancel', cssClass: 'secondary' }],
      });
      expect(fixture.componentInstance.mode()).toBe(false);
    });

    it('on the enabled button turn the mode on and off again, with no alert', async () => {
      device$.next(device(0));
      config$.next(config(1));
      const fixture = await render(BoundHost);

      await tapButton(fixture);
      expect(fixture.componentInstance.mode()).toBe(true);
      expect(button(fixture)!.color).toBe('primary');
      expect(hint(fixture)?.textContent?.trim()).toBe(HINT);

      // The second tap turns the mode off only because the host has fed the first request back
      // into the input.
      await tapButton(fixture);
      expect(fixture.componentInstance.mode()).toBe(false);
      expect(button(fixture)!.color).toBe('light');
      expect(openAlert).not.toHaveBeenCalled();
    });

    // The input remains true, so both taps ask for false. A toggle that kept a state of its own
    // would ask for true the second time.
    it('each ask for the inverse of the input at that moment', async () => {
      device$.next(device(0));
      config$.next(config(1));
      const fixture = await render(FixedHost);

      await tapButton(fixture);
      await tapButton(fixture);

      expect(fixture.componentInstance.asked).toEqual([false, false]);
    });
  });

  // The limit is known here but the device is still undefined, and that alone keeps the button
  // away. The hint depends on the mode and not on the record.
  it('shows no button while no record is known, and the hint with the mode alone', async () => {
    config$.next(config(1));
    const fixture = await render(BoundHost);
    expect(button(fixture)).toBeNull();
    expect(hint(fixture)).toBeNull();

    // With no button to tap, the mode is set from the host's side.
    fixture.componentInstance.mode.set(true);
    await fixture.whenStable();
    expect(button(fixture)).toBeNull();
    expect(hint(fixture)?.textContent?.trim()).toBe(HINT);

    fixture.componentInstance.mode.set(false);
    await fixture.whenStable();
    expect(hint(fixture)).toBeNull();
  });
});
