/*
 * Drives SettingsComponent through its rendered template and its public methods, with the services
 * it injects replaced by fakes. The fakes share variables that beforeEach resets: some feed the
 * screen (device$, config$, storedMode, alertAnswer), the others record what it sends. A test sets
 * its inputs before open() or openNow(), because the component reads the record and the stored
 * mode once, on its first change detection. Updates, saves and deletions are each recorded with an
 * unanswered Subject, so a test decides when and how the backend replies. The answer's observed
 * flag then shows whether the component is still listening.
 */
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertOptions } from '@ionic/angular';
import { BehaviorSubject, Observable, ReplaySubject, Subject, of, throwError } from 'rxjs';

import { CustomWarningArea } from '../../api/models/custom-warning-area';
import { Device } from '../../api/models/device';
import { FrontendConfiguration } from '../../api/models/frontend-configuration';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { DeviceService } from '../../core/device/device.service';
import { DialogResult, ModalService } from '../../core/modal/modal.service';
import { StorageService } from '../../core/storage/storage.service';
import { SystemService } from '../../core/system/system.service';
import { ThemeService } from '../../core/theme/theme.service';
import { WarningAreaService } from '../../map/warning-area/warning-area.service';
import { shownText } from '../testing/shown-text';
import { SettingsComponent } from './settings.component';

/**
 * The properties the tests read off Ionic elements, all optional because a given element has only
 * some of them: a button has no min, for instance.
 */
type IonElement = HTMLElement & { value?: unknown; disabled?: boolean; min?: number; max?: number };

/**
 * The default radius of 5000 lies inside the extra areas' range of 1000 to 10000 and reads "5 km".
 */
function area(id: string, name = `Område ${id}`, distance = 5000): CustomWarningArea {
  return { id, name, location: { lat: 59, lon: 18 }, distance };
}

/**
 * The given fields are spread last, so they win over the defaults, even a field given as
 * undefined: { distance: undefined } removes the 20000 and reaches the component's fallback to 0.
 */
function device(fields: Partial<Device> = {}): Device {
  return { deviceToken: 'token', location: { lat: 59.33, lon: 18.07 }, distance: 20000, ...fields };
}

/**
 * Without an argument the key is left out altogether, as in a configuration that has no such
 * value, and the component falls back to 10000. An argument of 0 is kept, since only undefined is
 * left out.
 */
function config(customWarningAreaDistance?: number): FrontendConfiguration {
  return {
    currentTime: '2024-06-01T12:00:00.000Z',
    featureFlags: [],
    forecastUrl: 'https://forecast.test/info/forecast',
    mapInfo: { tileUrl: 'https://tiles.test/style.json', attribution: '' },
    showAdThreshold: 10,
    ...(customWarningAreaDistance === undefined ? {} : { customWarningAreaDistance }),
  };
}

describe('SettingsComponent', () => {
  // Holds the current record and hands it over on subscription, so the component's take(1) is
  // satisfied at once, even by undefined.
  let device$: BehaviorSubject<Device | undefined>;
  // Replays its whole history to a new subscriber, in order, so the component ends up with the
  // configuration sent last.
  let config$: ReplaySubject<FrontendConfiguration>;
  let storedMode: string | null;
  // One entry per updateDevice call. The component sees nothing until the test uses answer, and
  // answer.observed turns false once switchMap has dropped the call.
  let updates: { distance: number; answer: Subject<Device | undefined> }[];
  let saves: { area: CustomWarningArea; answer: Subject<Device> }[];
  let deletions: { area: CustomWarningArea; answer: Subject<Device> }[];
  let alerts: AlertOptions[];
  /** How the next alert closes: the text of the pressed button, or a result without a press. */
  let alertAnswer: { press: string } | { result: DialogResult };
  let setAppTheme: ReturnType<typeof vi.fn>;
  let customGoal: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    device$ = new BehaviorSubject<Device | undefined>(undefined);
    config$ = new ReplaySubject<FrontendConfiguration>();
    // A default configuration goes in first. A test that sends another before opening adds to it,
    // and the later one wins.
    config$.next(config());
    storedMode = 'automatic';
    updates = [];
    saves = [];
    deletions = [];
    alerts = [];
    // By default an alert closes as if the user had tapped beside it, so a test that wants a
    // button pressed has to say so.
    alertAnswer = { result: { role: 'backdrop' } };
    setAppTheme = vi.fn((mode: string) => of(mode));
    customGoal = vi.fn();
    // Stands in for Angular's ErrorHandler further down, which lets a test check that a failure
    // was reported and by which error object.
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: { get: (_key: string, fallback: unknown) => of(storedMode ?? fallback) } },
        { provide: SystemService, useValue: { frontendConfig$: config$ } },
        {
          provide: DeviceService,
          useValue: {
            getDevice: () => device$.asObservable(),
            updateDevice: (distance: number) => {
              const answer = new Subject<Device | undefined>();
              updates.push({ distance, answer });
              return answer.asObservable();
            },
          },
        },
        { provide: ThemeService, useValue: { setAppTheme } },
        { provide: AnalyticsService, useValue: { customGoal } },
        {
          provide: ModalService,
          useValue: {
            // Reads alertAnswer when the alert opens, so it has to be set before the call that
            // opens it.
            openAlert: (options: AlertOptions): Observable<DialogResult> => {
              alerts.push(options);
              if ('press' in alertAnswer) {
                const text = alertAnswer.press;
                // Ionic also allows a button to be a bare string, which has neither a handler nor
                // a role, hence the type checks here and below.
                const button = options.buttons?.find((b) => typeof b !== 'string' && b.text === text);
                if (button && typeof button !== 'string') {
                  // The handler has to run before the result is emitted: deleteWarningArea sets
                  // its confirmed flag in the handler and filters on that flag when the result
                  // arrives. The other way round, "Ja" would delete nothing.
                  button.handler?.(undefined);
                  return of({ role: button.role });
                }
              }
              // A press that matches no button ends here too and closes the alert with an empty
              // result.
              return of('result' in alertAnswer ? alertAnswer.result : {});
            },
          },
        },
        {
          provide: WarningAreaService,
          useValue: {
            updateWarningArea: (edited: CustomWarningArea) => {
              const answer = new Subject<Device>();
              saves.push({ area: edited, answer });
              return answer.asObservable();
            },
            deleteWarningArea: (removed: CustomWarningArea) => {
              const answer = new Subject<Device>();
              deletions.push({ area: removed, answer });
              return answer.asObservable();
            },
          },
        },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
  });

  afterEach(() => {
    // Fake timers replace the global ones, so without this they would carry over into later tests
    // that wait in real time in open().
    vi.useRealTimers();
  });

  async function open(): Promise<{ fixture: ComponentFixture<SettingsComponent>; settings: SettingsComponent; element: HTMLElement }> {
    const fixture = TestBed.createComponent(SettingsComponent);
    // The first change detection runs ngOnInit, which is where the stored mode and the device
    // record are read.
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, settings: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  /** Without waiting on the scheduler, for tests that run on fake timers. */
  function openNow(): { fixture: ComponentFixture<SettingsComponent>; settings: SettingsComponent } {
    const fixture = TestBed.createComponent(SettingsComponent);
    fixture.detectChanges();
    return { fixture, settings: fixture.componentInstance };
  }

  function render(fixture: ComponentFixture<SettingsComponent>): HTMLElement {
    // Needed after changing a signal or firing an event, since the DOM shows the new state only
    // once change detection has run.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const headers = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('ion-list-header')).map((header) => header.textContent?.trim());
  // Gives one string per row and puts the name in square brackets when the row holds an input, so
  // a single list shows both the names and which area is in edit mode: ["Hemma", "[Stugan]"].
  const areaNames = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.area-header')).map((row) => {
      const input = row.querySelector('ion-input') as IonElement | null;
      return input ? `[${String(input.value)}]` : shownText(row.querySelector('.area-name'));
    });
  const areaRanges = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.area-distance ion-range')) as IonElement[];
  const areaLabels = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.area-distance .range-label')).map((label) => label.textContent?.trim());
  const buttons = (element: HTMLElement, kind: string) => Array.from(element.querySelectorAll(`ion-button.${kind}`)) as IonElement[];
  // Mimics an Ionic event, which carries its value in detail.value. A CustomEvent does not bubble
  // by default, so it has to be dispatched on the very element that has the listener.
  const fire = (target: Element, name: string, value: unknown) =>
    target.dispatchEvent(new CustomEvent(name, { detail: { value } }));

  // The radius section depends on a radius above 0, and a missing radius counts as 0. The colour
  // modes are listed in all these cases.
  describe('what the screen shows', () => {
    it.each([
      { kind: 'no record known yet', record: undefined, headers: ['Tema'], label: undefined },
      { kind: 'a radius of 0', record: device({ distance: 0 }), headers: ['Tema'], label: undefined },
      { kind: 'no radius at all', record: device({ distance: undefined as unknown as number }), headers: ['Tema'], label: undefined },
      { kind: 'a radius of 20 km', record: device({ distance: 20000 }), headers: ['Tema', 'Varningsområde'], label: '20 km' },
      { kind: 'a radius off the km steps', record: device({ distance: 12345 }), headers: ['Tema', 'Varningsområde'], label: '12.345 km' },
    ])('with $kind: sections $headers', async ({ record, headers: expected, label }) => {
      device$.next(record);
      const { element } = await open();
      expect(headers(element)).toEqual(expected);
      // Where the section is absent the optional chain gives undefined, which is the label those
      // rows expect.
      expect(element.querySelector('.device-distance .range-label')?.textContent?.trim()).toBe(label);
      expect(element.querySelectorAll('.area-header')).toHaveLength(0);
    });

    it('offers the three colour modes, the stored one chosen', async () => {
      storedMode = 'dark';
      const { element } = await open();
      const radios = Array.from(element.querySelectorAll('ion-radio')) as IonElement[];
      expect(radios.map((radio) => [radio.textContent?.trim(), radio.value])).toEqual([
        ['Från systeminställningar', 'automatic'],
        ['Ljust', 'light'],
        ['Mörkt', 'dark'],
      ]);
      expect((element.querySelector('ion-radio-group') as IonElement).value).toBe('dark');
    });

    // The undefined held by device$ at opening already uses up the component's take(1), so the
    // record sent afterwards has no subscriber left on this screen.
    it('a record that comes while the screen is open does not make the sections appear', async () => {
      const { fixture } = await open();
      device$.next(device({ customWarningAreas: [area('a')] }));
      const element = render(fixture);
      expect(headers(element)).toEqual(['Tema']);
      expect(element.querySelectorAll('.area-header')).toHaveLength(0);
    });

    it('lists the extra areas by id, leaving the record list as it was', async () => {
      const list = [area('b'), area('c'), area('a')];
      device$.next(device({ customWarningAreas: list }));
      const { element } = await open();
      expect(areaNames(element)).toEqual(['Område a', 'Område b', 'Område c']);
      // The record holds this same array, so sorting it in place instead of sorting a copy would
      // show up here as a, b, c.
      expect(list.map((a) => a.id)).toEqual(['b', 'c', 'a']);
    });

    it.each([
      { kind: 'a configuration without a value', configs: [config()], max: 10000 },
      { kind: 'a configured value', configs: [config(20000)], max: 20000 },
      { kind: 'a later configuration', configs: [config(20000), config(5000)], max: 5000 },
    ])('the areas range up to $max m after $kind', async ({ configs, max }) => {
      // A new subject is needed because the one from beforeEach already holds a default
      // configuration. Assigning the variable is not enough: the provider object still points at
      // the old subject, so the provider is overridden as well, before the first component is
      // created.
      config$ = new ReplaySubject();
      configs.forEach((c) => config$.next(c));
      TestBed.overrideProvider(SystemService, { useValue: { frontendConfig$: config$ } });
      device$.next(device({ customWarningAreas: [area('a')] }));
      const { element } = await open();
      // The lower end is the same 1000 m in all three cases; only the upper end follows the
      // configuration.
      expect(areaRanges(element).map((range) => [range.min, range.max])).toEqual([[1000, max]]);
    });

    it.each([
      { kind: 'a configured upper end of 0', limit: 0, areas: [area('a')] },
      { kind: 'an empty list', limit: 10000, areas: [] },
      { kind: 'a record without the list', limit: 10000, areas: undefined },
    ])('shows no area rows, and no header for them, with $kind', async ({ limit, areas }) => {
      // Follows the default configuration from beforeEach, so a limit of 0 is the latest value and
      // hides the rows although the record has an area.
      config$.next(config(limit));
      device$.next(device({ customWarningAreas: areas }));
      const { element } = await open();
      expect(element.querySelectorAll('.area-header, .area-distance')).toHaveLength(0);
      // The second header belongs to the device's own radius, which stays at 20000 and is shown
      // whatever happens to the extra areas.
      expect(headers(element)).toEqual(['Tema', 'Varningsområde']);
    });

    it('shows a name holding markup as text', async () => {
      const name = '<img src=x onerror=alert(1)>';
      device$.next(device({ customWarningAreas: [area('a', name)] }));
      const { element } = await open();
      expect(areaNames(element)).toEqual([name]);
      // Had the name been inserted as HTML, the browser would have built an img element from it.
      expect(element.querySelector('img')).toBeNull();
    });
  });

  describe('colour mode', () => {
    it('a picked mode is stored and applied, and sent as the goal "Theme"', async () => {
      const { element, settings } = await open();
      // Goes through the template's listener, so this also covers the binding between the radio
      // group and the component.
      fire(element.querySelector('ion-radio-group')!, 'ionChange', 'light');
      expect(settings.mode()).toBe('light');
      expect(setAppTheme).toHaveBeenCalledWith('light');
      expect(customGoal).toHaveBeenCalledWith('Theme', { theme: 'light' });
    });

    it('a failed store goes to the error handler, after the goal', async () => {
      const failure = new Error('store failed');
      // The observable fails as soon as it is subscribed to. The failure goes to the subscriber's
      // error callback and is not thrown, so updateMode also gets to the goal.
      setAppTheme.mockReturnValue(throwError(() => failure));
      const { settings } = await open();
      settings.mode.set('dark');
      settings.updateMode();
      expect(customGoal).toHaveBeenCalledWith('Theme', { theme: 'dark' });
      expect(handleError).toHaveBeenCalledWith(failure);
    });
  });

  describe('radius', () => {
    beforeEach(() => {
      device$.next(device({ distance: 20000 }));
    });

    // Sets the signal and submits directly, skipping the range's grab and release, so repeated
    // values are not filtered out here.
    function move(settings: SettingsComponent, distance: number): void {
      settings.distance.set(distance);
      settings.updateDistance();
    }

    it('a burst of moves sends one goal and one update, with the last value, 300 ms after it', async () => {
      vi.useFakeTimers();
      const { settings } = openNow();
      // The moves fall at 0, 200 and 499 ms, and each restarts the quiet time of 300 ms. At 798 ms
      // nothing has been sent; one more millisecond releases 9000 alone.
      move(settings, 5000);
      await vi.advanceTimersByTimeAsync(200);
      move(settings, 7000);
      await vi.advanceTimersByTimeAsync(299);
      move(settings, 9000);
      await vi.advanceTimersByTimeAsync(299);
      expect(updates).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(customGoal.mock.calls).toEqual([['WarningArea', { distance: 9000 }]]);
      expect(updates.map((u) => u.distance)).toEqual([9000]);
    });

    // The ends are 1000 and 50000: 500 is raised to 1000 and 60000 lowered to 50000. 12345 lies
    // between them and is sent unrounded, although the range moves in steps of 1000.
    it.each([
      { shown: 500, sent: 1000 },
      { shown: 60000, sent: 50000 },
      { shown: 12345, sent: 12345 },
    ])('a radius of $shown m is sent as $sent m and still shows as it was', async ({ shown, sent }) => {
      vi.useFakeTimers();
      const { settings } = openNow();
      move(settings, shown);
      await vi.advanceTimersByTimeAsync(300);
      expect(updates.map((u) => u.distance)).toEqual([sent]);
      // Only the submitted number is clamped; the signal behind the label is not written back.
      expect(settings.distance()).toBe(shown);
    });

    it('closing within 300 ms still sends the change at once, and lets its update finish', () => {
      vi.useFakeTimers();
      const { fixture, settings } = openNow();
      move(settings, 8000);
      // Destroying the component completes the distance subject. On completion debounceTime
      // releases the value it was holding, so no timer has to be advanced here.
      fixture.destroy();
      expect(customGoal).toHaveBeenCalledWith('WarningArea', { distance: 8000 });
      expect(updates.map((u) => u.distance)).toEqual([8000]);
      // Completing the outer stream does not end the inner one: switchMap stays subscribed to the
      // running update until it finishes.
      expect(updates[0].answer.observed).toBe(true);
    });

    it('a newer value cancels the update still under way', async () => {
      vi.useFakeTimers();
      const { settings } = openNow();
      move(settings, 5000);
      await vi.advanceTimersByTimeAsync(300);
      move(settings, 6000);
      await vi.advanceTimersByTimeAsync(300);
      expect(updates.map((u) => u.distance)).toEqual([5000, 6000]);
      // switchMap unsubscribes from the first update when the second value arrives, so a late
      // answer to the 5000 would go unheard.
      expect(updates[0].answer.observed).toBe(false);
      expect(updates[1].answer.observed).toBe(true);
    });

    it('after an update that failed, later moves are still sent', async () => {
      vi.useFakeTimers();
      const { settings } = openNow();
      move(settings, 5000);
      await vi.advanceTimersByTimeAsync(300);
      const failure = new Error('gone');
      // The error is caught inside switchMap, on the single update. Caught any further out, it
      // would end the whole stream, and the 6000 below would never be sent.
      updates[0].answer.error(failure);
      expect(handleError).toHaveBeenCalledWith(failure);
      move(settings, 6000);
      await vi.advanceTimersByTimeAsync(300);
      expect(updates.map((u) => u.distance)).toEqual([5000, 6000]);
    });

    it('follows the range while it moves and submits when it is let go with a new value', async () => {
      vi.useFakeTimers();
      const { fixture, settings } = openNow();
      const range = render(fixture).querySelector('.device-distance')!;
      fire(range, 'ionKnobMoveStart', 20000);
      // Input during the move changes the label only; submitting is left to the release.
      fire(range, 'ionInput', 21000);
      expect(render(fixture).querySelector('.device-distance .range-label')?.textContent?.trim()).toBe('21 km');
      // The release is compared with the 20000 stored at the grab, not with the last input of
      // 21000, so 22000 counts as a change and is submitted.
      fire(range, 'ionChange', 22000);
      expect(settings.distance()).toBe(22000);
      // Grabbed and let go where it was: nothing new to send.
      fire(range, 'ionKnobMoveStart', 22000);
      fire(range, 'ionChange', 22000);
      await vi.advanceTimersByTimeAsync(300);
      expect(updates.map((u) => u.distance)).toEqual([22000]);
    });
  });

  describe('editing an extra area', () => {
    let list: CustomWarningArea[];

    beforeEach(() => {
      // The component sorts a copy of the array but keeps these same entry objects, so list[0] is
      // the very object it shows, and a change made to it would be visible here.
      list = [area('a', 'Hemma', 5000), area('b', 'Stugan', 8000)];
      device$.next(device({ customWarningAreas: list }));
    });

    it('puts one area in edit mode: only its range, save and cancel are enabled', async () => {
      const { fixture, settings } = await open();
      settings.toggleEditWarningArea(list[1]);
      const element = render(fixture);
      expect(areaNames(element)).toEqual(['Hemma', '[Stugan]']);
      // There is one edit button, not two: the row in edit mode shows save and cancel in place of
      // edit and delete.
      expect(buttons(element, 'edit').map((b) => b.disabled)).toEqual([true]);
      expect(buttons(element, 'delete').map((b) => b.disabled)).toEqual([true]);
      expect(buttons(element, 'save').map((b) => b.disabled)).toEqual([false]);
      expect(buttons(element, 'cancel').map((b) => b.disabled)).toEqual([false]);
      expect(areaRanges(element).map((r) => r.disabled)).toEqual([true, false]);
    });

    it('edits a copy: the record keeps its entry while the user types, and cancel brings the saved values back', async () => {
      const { fixture, settings } = await open();
      settings.toggleEditWarningArea(list[0]);
      let element = render(fixture);
      fire(element.querySelector('ion-input')!, 'ionInput', 'Hem');
      fire(areaRanges(element)[0], 'ionInput', 9000);
      element = render(fixture);
      expect(areaNames(element)).toEqual(['[Hem]', 'Stugan']);
      expect(areaLabels(element)).toEqual(['9 km', '8 km']);
      // The typed name and radius live in a draft, which is a copy of the entry. Writing to the
      // entry itself would put half-typed values into the device record.
      expect(list[0]).toEqual(area('a', 'Hemma', 5000));

      settings.cancelEditWarningArea(list[0]);
      element = render(fixture);
      expect(settings.warningAreaEditId()).toBeUndefined();
      expect(areaNames(element)).toEqual(['Hemma', 'Stugan']);
      expect(areaLabels(element)).toEqual(['5 km', '8 km']);
      expect(buttons(element, 'edit').map((b) => b.disabled)).toEqual([false, false]);
    });

    it('the edit button of the area in edit mode ends it', async () => {
      const { settings } = await open();
      settings.toggleEditWarningArea(list[0]);
      settings.toggleEditWarningArea(list[0]);
      expect(settings.warningAreaEditId()).toBeUndefined();
    });

    it('a range value set from outside the edited area changes nothing', async () => {
      const { fixture, settings } = await open();
      settings.toggleEditWarningArea(list[0]);
      // The second range belongs to area b while the draft is for area a. The ids differ, so the
      // 2000 is dropped and both labels stay.
      fire(areaRanges(render(fixture))[1], 'ionInput', 2000);
      expect(areaLabels(render(fixture))).toEqual(['5 km', '8 km']);
    });

    it('save sends the area as edited and, on the answer, lists its areas by id and ends edit mode', async () => {
      const { fixture, settings } = await open();
      settings.toggleEditWarningArea(list[0]);
      let element = render(fixture);
      fire(element.querySelector('ion-input')!, 'ionInput', '');
      fire(areaRanges(element)[0], 'ionInput', 3000);
      (element.querySelector('ion-button.save') as HTMLElement).click();

      // The name goes unchecked, an empty one too.
      expect(saves.map((s) => s.area)).toEqual([{ id: 'a', name: '', location: { lat: 59, lon: 18 }, distance: 3000 }]);
      // Sending alone does not end edit mode, so what was typed is still there if the save fails.
      expect(settings.warningAreaEditId()).toBe('a');

      // The answer arrives as c, b, a and is listed as a, b, c. Stugan has 5000 here against 8000
      // before, which shows that the rows come from the answer and not from the list at opening.
      saves[0].answer.next(device({ customWarningAreas: [area('c', 'Ny'), area('b', 'Stugan'), area('a', '', 3000)] }));
      element = render(fixture);
      expect(settings.warningAreaEditId()).toBeUndefined();
      expect(areaNames(element)).toEqual(['', 'Stugan', 'Ny']);
      expect(areaLabels(element)).toEqual(['3 km', '5 km', '5 km']);
    });

    it('two saves in a row both go out; the later answer is shown last and edit mode stays ended', async () => {
      const { fixture, settings } = await open();
      settings.toggleEditWarningArea(list[0]);
      settings.saveEditWarningArea(list[0]);
      settings.saveEditWarningArea(list[0]);
      expect(saves).toHaveLength(2);
      // The first answer ends edit mode and clears the draft. When the second one arrives no edit
      // id is set, so it only replaces the list.
      saves[0].answer.next(device({ customWarningAreas: [area('a', 'Första')] }));
      saves[1].answer.next(device({ customWarningAreas: [area('a', 'Andra')] }));
      expect(settings.warningAreaEditId()).toBeUndefined();
      expect(areaNames(render(fixture))).toEqual(['Andra']);
    });

    it('after a failed save the area stays in edit mode with what was typed', async () => {
      const { fixture, settings } = await open();
      settings.toggleEditWarningArea(list[0]);
      fire(render(fixture).querySelector('ion-input')!, 'ionInput', 'Hemmet');
      settings.saveEditWarningArea(list[0]);
      const failure = new Error('save failed');
      saves[0].answer.error(failure);
      expect(handleError).toHaveBeenCalledWith(failure);
      // A failed save is only reported: neither the draft nor the edit id is touched, so the user
      // can press save again without retyping.
      expect(settings.warningAreaEditId()).toBe('a');
      expect(areaNames(render(fixture))).toEqual(['[Hemmet]', 'Stugan']);
    });

    it('a save answered after the screen has closed still runs to its end', async () => {
      const { fixture, settings } = await open();
      settings.toggleEditWarningArea(list[0]);
      settings.saveEditWarningArea(list[0]);
      fixture.destroy();
      // The save's subscription is not tied to the component's life, so destroying the screen does
      // not cancel the request.
      expect(saves[0].answer.observed).toBe(true);
      saves[0].answer.next(device({ customWarningAreas: [] }));
      expect(handleError).not.toHaveBeenCalled();
    });
  });

  describe('deleting an extra area', () => {
    let list: CustomWarningArea[];

    beforeEach(() => {
      // The second name holds the characters that matter in HTML, so the message can show whether
      // they were escaped.
      list = [area('a', 'Hemma'), area('b', '<b>Stugan</b> & "bryggan"')];
      device$.next(device({ customWarningAreas: list }));
    });

    it('asks first, with the name as text', async () => {
      const { settings } = await open();
      settings.deleteWarningArea(list[1]);
      expect(alerts).toHaveLength(1);
      const { header, message, buttons: alertButtons } = alerts[0];
      expect(header).toBe('Ta bort område');
      // Only the name is escaped; the quotation marks around it belong to the message and stay as
      // they are.
      expect(message).toBe('Vill du verkligen ta bort "&lt;b&gt;Stugan&lt;/b&gt; &amp; &quot;bryggan&quot;"?');
      // Leaves out the handler, a function created inside the component that the test has nothing
      // to compare with.
      expect(alertButtons?.map((b) => (typeof b === 'string' ? b : { text: b.text, role: b.role, cssClass: b.cssClass }))).toEqual([
        { text: 'Nej', role: 'cancel', cssClass: 'secondary' },
        { text: 'Ja', role: undefined, cssClass: 'danger-important' },
      ]);
    });

    // None of these closings runs the handler of "Ja", so confirmed stays false and the filter
    // stops the result. The role plays no part in that decision.
    it.each<{ kind: string; answer: typeof alertAnswer }>([
      { kind: '"Nej"', answer: { press: 'Nej' } },
      { kind: 'a tap outside', answer: { result: { role: 'backdrop' } } },
      { kind: 'a close without a role', answer: { result: {} } },
    ])('$kind keeps the area', async ({ answer }) => {
      alertAnswer = answer;
      const { fixture, settings } = await open();
      settings.deleteWarningArea(list[0]);
      expect(deletions).toHaveLength(0);
      expect(areaNames(render(fixture))).toEqual(['Hemma', '<b>Stugan</b> & "bryggan"']);
    });

    it('"Ja" deletes and lists the returned record in its own order', async () => {
      alertAnswer = { press: 'Ja' };
      const { fixture, settings } = await open();
      settings.deleteWarningArea(list[0]);
      // The deletion is requested as soon as the alert has closed, while the list changes only
      // with the answer below.
      expect(deletions.map((d) => d.area)).toEqual([list[0]]);
      // Unlike after a save, the returned list is not sorted: z stays ahead of b.
      deletions[0].answer.next(device({ customWarningAreas: [area('z', 'Sist'), area('b', 'Stugan')] }));
      expect(areaNames(render(fixture))).toEqual(['Sist', 'Stugan']);
    });

    it('a failed deletion leaves the list as it was', async () => {
      alertAnswer = { press: 'Ja' };
      const { fixture, settings } = await open();
      settings.deleteWarningArea(list[0]);
      // The list is written only from a successful answer, so there is nothing to undo after a
      // failure.
      deletions[0].answer.error(new Error('delete failed'));
      expect(handleError).toHaveBeenCalled();
      expect(areaNames(render(fixture))).toEqual(['Hemma', '<b>Stugan</b> & "bryggan"']);
    });
  });

  // The component only emits the event here; taking the screen away is left to whoever listens.
  it('close emits hide once', async () => {
    const { settings } = await open();
    const hidden = vi.fn();
    settings.hide.subscribe(hidden);
    settings.close();
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
