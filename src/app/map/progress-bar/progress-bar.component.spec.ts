/*
 * Checks which bar is drawn for each pairing of a request flag and a download fraction. A stub
 * AsyncService hands out two subjects; a test pushes values into them, waits for the fixture to
 * settle and reads the rendered bars back from the DOM as short strings.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { AsyncService } from '../../core/async/async.service';
import { ProgressBarComponent } from './progress-bar.component';

type Bar = HTMLElement & { type?: string; value?: number };

describe('ProgressBarComponent', () => {
  let inProgress: BehaviorSubject<boolean>;
  let fraction: BehaviorSubject<number>;
  let fixture: ComponentFixture<ProgressBarComponent>;

  beforeEach(async () => {
    // A BehaviorSubject replays its current value on subscription, so combineLatest in the
    // component has both values at once; with plain Subjects it would wait until each had emitted.
    inProgress = new BehaviorSubject(false);
    fraction = new BehaviorSubject(0);
    TestBed.configureTestingModule({
      providers: [
        { provide: AsyncService, useValue: { inProgress: () => inProgress.asObservable(), inProgressDetermine: () => fraction.asObservable() } },
      ],
    });
    fixture = TestBed.createComponent(ProgressBarComponent);
    await fixture.whenStable();
  });

  /** Each bar shown, as its kind and, for a determinate one, its value. */
  const bars = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<Bar>('ion-progress-bar')].map((bar) =>
      bar.type === 'indeterminate' ? 'indeterminate' : `determinate ${bar.value}`,
    );

  // A fraction other than 0 wins over the request flag: true with 0.4 makes the component's map
  // give false, which leaves the determinate bar alone.
  it.each([
    { kind: 'a download at 0.4 while requests run', requests: true, done: 0.4, shown: ['determinate 0.4'] },
    { kind: 'a download at 0.4 alone', requests: false, done: 0.4, shown: ['determinate 0.4'] },
    { kind: 'requests while a download has reported nothing yet', requests: true, done: 0, shown: ['indeterminate'] },
    { kind: 'no request and no download', requests: false, done: 0, shown: [] },
  ])('with $kind shows $shown', async ({ requests, done, shown }) => {
    inProgress.next(requests);
    fraction.next(done);
    await fixture.whenStable();
    expect(bars()).toEqual(shown);
  });

  it('changes as soon as either value changes', async () => {
    inProgress.next(true);
    await fixture.whenStable();
    expect(bars()).toEqual(['indeterminate']);

    fraction.next(0.7);
    await fixture.whenStable();
    expect(bars()).toEqual(['determinate 0.7']);

    fraction.next(0);
    await fixture.whenStable();
    expect(bars()).toEqual(['indeterminate']);

    inProgress.next(false);
    await fixture.whenStable();
    expect(bars()).toEqual([]);
  });
});
