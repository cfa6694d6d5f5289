/*
 * Drives the history slider through a host component that records what it emits, with the server's
 * answers, the clock and the storage under the test's control. A tap on the button opens the panel
 * and starts a fetch, which stays pending until the test answers or fails it. Window and histogram
 * are then read from the recorded emissions, the component's signals and the DOM. The component
 * emits from an effect, so each helper that changes something waits for the fixture to settle
 * before a test looks at the result.
 */
import { registerLocaleData } from '@angular/common';
import localeSv from '@angular/common/locales/sv';
import { Component, ErrorHandler, LOCALE_ID, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Flash } from '../../api/models/flash';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { StorageService } from '../../core/storage/storage.service';
import { SystemService } from '../../core/system/system.service';
import { ThemeService } from '../../core/theme/theme.service';
import { FlashService } from '../flash/flash.service';
import { MapService } from '../map.service';
import { HistoryWindow, SliderComponent } from './slider.component';

const HOUR = 3600000;
const MINUTE = 60000;
/** Local time, so the label reads the same wherever the tests run. */
const NOW = new Date(2024, 7, 5, 14, 3, 27).getTime();

/**
 * A string is passed through as the stroke's time, so a test can hand in one that Date.parse turns
 * into NaN.
 */
function flash(id: string, time: number | string, cloud = false): Flash {
  return {
    id,
    time: typeof time === 'number' ? new Date(time).toISOString() : time,
    pos: { lon: 18, lat: 59, proj: 'WGS84' },
    meta: { cloudIndicator: cloud, peakCurrent: -12 },
    countryCode: 'SE',
  };
}

const ids = (window: HistoryWindow | undefined) => window?.flashes.map((f) => f.id);

/**
 * Keeps each emission in order, the undefined ones too, so tests can check how often the slider
 * emits as well as what.
 */
@Component({
  selector: 'tf-host',
  imports: [SliderComponent],
  template: `<tf-slider [disabled]="disabled()" (historyFlashes)="windows.push($event)" />`,
})
class Host {
  readonly disabled = signal(false);
  readonly windows: (HistoryWindow | undefined)[] = [];
}

describe('SliderComponent', () => {
  // The stubbed clock reads this at each call, so a test moves time on by assigning it between two
  // taps.
  let now: number;
  // One subject per request, in the order of the calls. Its observed flag tells whether the
  // component is still subscribed to that request.
  let fetches: Subject<Flash[]>[];
  let getFlashesByHours: ReturnType<typeof vi.fn>;
  let customGoal: ReturnType<typeof vi.fn>;
  let storageGet: ReturnType<typeof vi.fn>;
  let storageStore: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<Host>;

  // Angular's date pipe throws for a locale whose data has not been registered, and the slider's
  // label is formatted for sv.
  beforeAll(() => registerLocaleData(localeSv));

  beforeEach(async () => {
    now = NOW;
    fetches = [];
    // The subject does not complete by itself, so a test can send a second list through the same
    // request, as happens when the held list is filtered anew.
    getFlashesByHours = vi.fn((): Observable<Flash[]> => {
      const fetch = new Subject<Flash[]>();
      fetches.push(fetch);
      return fetch;
    });
    customGoal = vi.fn();
    // A stored count of 3 makes the write expected after an opening 4.
    storageGet = vi.fn(() => of(3));
    storageStore = vi.fn((_key: string, value: unknown) => of(value));
    handleError = vi.fn();
    // MapService is the real class, so the window edges and the hour buckets are tested together
    // with its filterWithinTime and timesOf, which get their times through the stubs.
    TestBed.configureTestingModule({
      providers: [
        MapService,
        { provide: LOCALE_ID, useValue: 'sv' },
        { provide: ThemeService, useValue: {} },
        {
          provide: SystemService,
          useValue: { getCurrentTime: () => new Date(now), parseDate: (text: string) => new Date(Date.parse(text)) },
        },
        {
          provide: FlashService,
          useValue: { getFlashesByHours, getFlashTime: (f: Flash) => Date.parse(f.time) },
        },
        { provide: StorageService, useValue: { get: storageGet, store: storageStore } },
        { provide: AnalyticsService, useValue: { customGoal } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
  });

  const host = () => fixture.componentInstance;
  const slider = () => fixture.debugElement.children[0].componentInstance as SliderComponent;
  const element = () => fixture.nativeElement as HTMLElement;
  const button = () => element().querySelector('ion-fab-button') as HTMLElement & { disabled?: boolean };
  const range = () => element().querySelector('input[type=range]') as HTMLInputElement | null;
  const lastWindow = () => host().windows.at(-1);

  async function tap(): Promise<void> {
    button().click();
    await fixture.whenStable();
  }

  // The default is worked out at each call, so it means the latest request at that moment; a test
  // passes an older one to answer it late.
  async function answer(flashes: Flash[], fetch = fetches.at(-1)!): Promise<void> {
    fetch.next(flashes);
    await fixture.whenStable();
  }

  // The value has to be set before the event goes out, since updateHistory reads it from the
  // event's target. The tests use values whole minutes from the range's minimum, as a range input
  // rounds others to its nearest step.
  async function moveRange(value: number): Promise<void> {
    const input = range()!;
    input.value = String(value);
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  describe('the window', () => {
    // Strokes 1 ms apart on either side of an edge show that both ends of a window belong to it.
    // The unreadable time becomes NaN, which lies in no window.
    const list = [
      flash('at end', NOW),
      flash('exactly 3 h', NOW - 3 * HOUR),
      flash('just past 3 h', NOW - 3 * HOUR - 1),
      flash('exactly 21 h', NOW - 21 * HOUR),
      flash('exactly 24 h', NOW - 24 * HOUR),
      flash('just past 24 h', NOW - 24 * HOUR - 1),
      flash('unreadable', 'not a time'),
    ];

    it('gives nothing at start, an empty window at the first opening and the last 3 hours when the list arrives', async () => {
      expect(host().windows).toEqual([undefined]);

      await tap();
      // The toggle changes three signals the effect reads, yet one window comes out, because the
      // effect runs once after all of them are set. Its list is empty rather than undefined as no
      // list is held yet.
      expect(host().windows).toEqual([undefined, { flashes: [], sliderTime: NOW }]);
      expect(getFlashesByHours).toHaveBeenCalledExactlyOnceWith(24);

      await answer(list);
      expect(host().windows).toHaveLength(3);
      expect(ids(lastWindow())).toEqual(['at end', 'exactly 3 h']);
      expect(lastWindow()!.sliderTime).toBe(NOW);
    });

    // The left end lies 21 hours back and its window reaches 3 hours further, which together cover
    // the 24 hours that are fetched.
    it.each([
      { end: 'right', value: NOW, sliderTime: NOW, inside: ['at end', 'exactly 3 h'] },
      { end: 'left', value: NOW - 21 * HOUR, sliderTime: NOW - 21 * HOUR, inside: ['exactly 21 h', 'exactly 24 h'] },
    ])('at its $end end spans the 3 hours before its value, both edges inside', async ({ value, sliderTime, inside }) => {
      await tap();
      await answer(list);
      await moveRange(value);

      expect(lastWindow()!.sliderTime).toBe(sliderTime);
      expect(ids(lastWindow())).toEqual(inside);
    });

    it('sets up the range over 21 hours in steps of a minute, starting at its right end', async () => {
      await tap();
      const input = range()!;
      expect(Number(input.min)).toBe(NOW - 21 * HOUR);
      expect(Number(input.max)).toBe(NOW);
      expect(Number(input.step)).toBe(MINUTE);
      expect(Number(input.value)).toBe(NOW);
      expect(slider().flashSliderTime).toBe(NOW);
    });

    it('moves the label with the range, in the short Swedish time form', async () => {
      await tap();
      const label = () => element().querySelector('.label')!.textContent!.trim();
      expect(label()).toBe('11:03 - 14:03');

      // The label shows both ends of the window: 14:03 less 90 minutes is 12:33, and 3 hours
      // before that is 09:33.
      await moveRange(NOW - 90 * MINUTE);
      expect(label()).toBe('09:33 - 12:33');
    });

    it('filters again and emits once per move, without a new request', async () => {
      await tap();
      await answer(list);
      const before = host().windows.length;

      await moveRange(NOW - 20 * HOUR);
      await moveRange(NOW - 21 * HOUR);
      expect(host().windows).toHaveLength(before + 2);
      expect(getFlashesByHours).toHaveBeenCalledTimes(1);
    });
  });

  describe('the histogram', () => {
    // The bucket is 24 less the whole hours of age: one millisecond under an hour gives 24 - 0, a
    // full hour 24 - 1 and 23 hours 24 - 23. Ages from 24 to just under 25 hours would give 0 and
    // are moved to 1, as is NaN.
    it.each([
      { age: 0, bucket: 24 },
      { age: HOUR - 1, bucket: 24 },
      { age: HOUR, bucket: 23 },
      { age: 23 * HOUR, bucket: 1 },
      { age: 24 * HOUR, bucket: 1 },
      { age: 25 * HOUR - 1, bucket: 1 },
      { age: Number.NaN, bucket: 1 },
    ])('counts a stroke of age $age ms in bucket $bucket', async ({ age, bucket }) => {
      await tap();
      await answer([flash('one', Number.isNaN(age) ? 'unreadable' : NOW - age)]);

      expect([...slider().flashTime().entries()]).toEqual([[bucket, 1]]);
      expect(slider().flashiestTime()).toBe(1);
    });

    it('draws bucket 1 leftmost and bucket 24 rightmost, scaled to the largest count', async () => {
      await tap();
      // Two strokes fall in bucket 24 and one, 23.5 hours old, in bucket 1. The largest count is
      // 2, so one stroke makes a bar of 50%.
      await answer([flash('a', NOW), flash('b', NOW - 1), flash('c', NOW - 23.5 * HOUR)]);

      const bars = [...element().querySelectorAll<HTMLElement>('.bar')];
      expect(bars).toHaveLength(24);
      expect(bars[0].style.height).toBe('50%');
      expect(bars[23].style.height).toBe('100%');
      expect(bars.slice(1, 23).every((bar) => bar.style.height === '0%')).toBe(true);
    });

    it('does not let strokes without a column set the height', async () => {
      await tap();
      // A stroke one hour ahead has age -1 hour and lands in bucket 24 + 1 = 25; one 30 hours old
      // lands in bucket -6. Neither has a column, so the single stroke at NOW sets the height
      // although bucket 25 holds 2.
      await answer([flash('future', NOW + HOUR), flash('future 2', NOW + HOUR), flash('old', NOW - 30 * HOUR), flash('now', NOW)]);

      expect(slider().flashTime().get(25)).toBe(2);
      expect(slider().flashiestTime()).toBe(1);
    });

    it('stays the same while the range moves and is cleared on closing', async () => {
      await tap();
      await answer([flash('a', NOW - 2 * HOUR)]);
      const chart = slider().flashTime();

      await moveRange(NOW - 10 * HOUR);
      // The same Map object proves that nothing was counted again: the computed chart depends on
      // the mode and the held list, and moving the range changes neither.
      expect(slider().flashTime()).toBe(chart);

      await tap();
      expect(slider().flashTime().size).toBe(0);
      expect(slider().flashiestTime()).toBe(0);
    });

    it('has no bars and empty windows when the day had no strokes', async () => {
      await tap();
      await answer([]);
      expect(slider().flashiestTime()).toBe(0);
      expect(lastWindow()).toEqual({ flashes: [], sliderTime: NOW });
    });
  });

  describe('opening and closing', () => {
    it('sends the goal, raises the counter on opening only, and sets the background', async () => {
      await tap();
      expect(customGoal).toHaveBeenLastCalledWith('HistoryMode', { historyMode: 'open' });
      expect(storageGet).toHaveBeenCalledExactlyOnceWith('INTERSTITIAL_AD_COUNTER', 0);
      expect(storageStore).toHaveBeenCalledExactlyOnceWith('INTERSTITIAL_AD_COUNTER', 4);
      expect((fixture.debugElement.children[0].nativeElement as HTMLElement).style.background).toContain(
        '--tf-translucent-background',
      );

      await tap();
      expect(customGoal).toHaveBeenLastCalledWith('HistoryMode', { historyMode: 'close' });
      expect(storageStore).toHaveBeenCalledTimes(1);
      expect((fixture.debugElement.children[0].nativeElement as HTMLElement).style.background).toBe('none');
    });

    it('reports a failed counter write and still opens', async () => {
      // This error arrives synchronously, while toggleMode has yet to set historyMode. The
      // subscription's error callback takes it, so the rest of the toggle still runs.
      const failure = new Error('preferences down');
      storageStore.mockReturnValue(throwError(() => failure));
      await tap();
      expect(handleError).toHaveBeenCalledWith(failure);
      expect(slider().historyMode()).toBe(true);
    });

    it('shows the titles and icons of each state', async () => {
      const icon = () => (element().querySelector('ion-icon') as HTMLElement & { name?: string }).name;
      expect(button().title).toBe('Visa historik');
      expect(icon()).toBe('time-outline');
      expect(range()).toBeNull();

      await tap();
      expect(button().title).toBe('Stäng');
      expect(icon()).toBe('close');
      expect(range()).not.toBeNull();
    });

    it('gives nothing once on closing and stays quiet for a list that arrives while closed', async () => {
      await tap();
      await tap();
      expect(host().windows).toEqual([undefined, { flashes: [], sliderTime: NOW }, undefined]);

      // Closing does not cancel the fetch: its list is held for the next opening.
      await answer([flash('late', NOW - HOUR)]);
      expect(host().windows).toHaveLength(3);
      expect(slider().dayFlashes()).toHaveLength(1);
    });

    it('on reopening measures the previous list against the new time until the new list arrives', async () => {
      await tap();
      await answer([flash('old', NOW - HOUR)]);
      expect(slider().flashTime().get(23)).toBe(1);
      await tap();

      // The clock has to move before the tap, because toggleMode reads the time once and derives
      // the range and the histogram's reference from it.
      now = NOW + 2 * HOUR;
      await tap();
      expect(Number(range()!.value)).toBe(now);
      expect(slider().minTime).toBe(now - 21 * HOUR);
      expect(lastWindow()).toEqual({ flashes: [expect.objectContaining({ id: 'old' })], sliderTime: now });
      // The stroke was one hour old and is now three, so it moves from bucket 23 to 24 - 3 = 21
      // without a new list.
      expect(slider().flashTime().get(21)).toBe(1);

      await answer([flash('new', now - 10 * MINUTE)]);
      expect(ids(lastWindow())).toEqual(['new']);
      expect([...slider().flashTime().entries()]).toEqual([[24, 1]]);
      expect(getFlashesByHours).toHaveBeenCalledTimes(2);
    });

    it('abandons an unanswered fetch when it opens again', async () => {
      await tap();
      const first = fetches[0];
      await tap();
      await tap();
      // The second opening makes switchMap unsubscribe from the first request; the closing in
      // between does not.
      expect(first.observed).toBe(false);

      await answer([flash('first', NOW)], first);
      expect(slider().dayFlashes()).toBeUndefined();
    });

    it('follows a new filtering of the held list while open, without a request', async () => {
      await tap();
      await answer([flash('ground', NOW - HOUR), flash('cloud', NOW - HOUR, true)]);
      expect(ids(lastWindow())).toEqual(['ground', 'cloud']);

      await answer([flash('cloud', NOW - HOUR, true)]);
      expect(ids(lastWindow())).toEqual(['cloud']);
      expect(slider().flashTime().get(23)).toBe(1);
      expect(getFlashesByHours).toHaveBeenCalledTimes(1);
    });

    it('reports a failed fetch once, keeps working and fetches again at the next opening', async () => {
      await tap();
      await answer([flash('kept', NOW - HOUR)]);
      await tap();
      await tap();
      const failure = new Error('gateway timeout');
      // The error is caught inside switchMap, on the single request, so the stream of openings
      // survives and the third opening can fetch again.
      fetches.at(-1)!.error(failure);
      await fixture.whenStable();
      expect(handleError).toHaveBeenCalledExactlyOnceWith(failure);

      // The window now runs from 3.5 hours to half an hour back and still holds the stroke from an
      // hour ago, as a failed fetch leaves the held list in place.
      await moveRange(NOW - 30 * MINUTE);
      expect(ids(lastWindow())).toEqual(['kept']);
      expect(handleError).toHaveBeenCalledTimes(1);

      await tap();
      await tap();
      expect(getFlashesByHours).toHaveBeenCalledTimes(3);
      await answer([flash('fresh', NOW)]);
      expect(ids(lastWindow())).toEqual(['fresh']);
    });

    it('keeps the panel when disabled while open, with the button unable to close it', async () => {
      await tap();
      // The input is consulted in the click handler alone, so setting it leaves historyMode and
      // the panel as they are.
      host().disabled.set(true);
      await fixture.whenStable();
      expect(button().disabled).toBe(true);

      await tap();
      expect(slider().historyMode()).toBe(true);
      expect(range()).not.toBeNull();

      host().disabled.set(false);
      await fixture.whenStable();
      await tap();
      expect(slider().historyMode()).toBe(false);
    });

    it('cancels the fetch when the component goes', async () => {
      await tap();
      fixture.destroy();
      // takeUntilDestroyed stands after switchMap, so ending the outer stream also drops the
      // request still pending inside it.
      expect(fetches[0].observed).toBe(false);
    });
  });
});
