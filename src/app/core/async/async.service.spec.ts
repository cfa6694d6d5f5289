/*
 * Starts and ends tasks by hand through subjects and compares what the service reports with a full
 * history of values. The listener added before each case records the running flag from its initial
 * false onward, so each expected array begins with false and shows changes only.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { AsyncService } from './async.service';

describe('AsyncService', () => {
  let service: AsyncService;
  let running: boolean[];

  beforeEach(() => {
    service = TestBed.inject(AsyncService);
    running = [];
    service.inProgress().subscribe((value) => running.push(value));
  });

  it('is in progress from the first start until the last of overlapping tasks ends', () => {
    const first = new Subject<string>();
    const second = new Subject<string>();
    const values: string[] = [];
    service.add(first).subscribe((value) => values.push(value));
    service.add(second).subscribe();

    first.next('answer');
    first.complete();
    // The count has gone 0, 1, 2, 1 by now. Both 2 and 1 map to true, so the flag has changed only
    // once.
    expect(running).toEqual([false, true]);
    second.complete();

    expect(running).toEqual([false, true, false]);
    expect(values).toEqual(['answer']);
  });

  // The failing case merely names `leave` after raising the error; only the second case calls it
  // and so unsubscribes.
  it.each([
    { ending: 'failing', end: (task: Subject<never>, leave: () => void) => (task.error(new Error('x')), leave) },
    { ending: 'being left by its listener', end: (_task: Subject<never>, leave: () => void) => leave() },
  ])('uncounts a task when $ending', ({ end }) => {
    const task = new Subject<never>();
    // Without an error handler, RxJS would rethrow the task's failure outside the test.
    const subscription = service.add(task).subscribe({ error: () => undefined });
    end(task, () => subscription.unsubscribe());
    expect(running).toEqual([false, true, false]);
  });

  it('passes a failure on after the task is uncounted', () => {
    const failure = new Error('offline');
    const task = new Subject<never>();
    let runningWhenFailed: boolean | undefined;
    let received: unknown;
    service.add(task).subscribe({
      error: (error: unknown) => {
        received = error;
        // Captured inside the handler, because a check after `error` returns could not tell
        // whether the count fell before or after the failure was passed on.
        runningWhenFailed = running.at(-1);
      },
    });
    task.error(failure);
    expect(received).toBe(failure);
    expect(runningWhenFailed).toBe(false);
  });

  it('counts nothing until a task is listened to, and each listening once', () => {
    const task = new Subject<never>();
    const counted = service.add(task);
    expect(running).toEqual([false]);
    const a = counted.subscribe();
    const b = counted.subscribe();
    a.unsubscribe();
    // The first listener's leaving lowers the count from 2 to 1, which is no change of the flag.
    expect(running).toEqual([false, true]);
    b.unsubscribe();
    expect(running).toEqual([false, true, false]);
  });

  it.each([
    { ending: 'completing', end: (task: Subject<number>) => task.complete() },
    { ending: 'failing', end: (task: Subject<number>) => task.error(new Error('download failed')) },
  ])('shows each determinate value and 0 again after $ending', ({ end }) => {
    const progress: number[] = [];
    service.inProgressDetermine().subscribe((value) => progress.push(value));
    const task = new Subject<number>();
    service.addDetermine(task).subscribe({ error: () => undefined });

    // The repeated 0.25 shows up once in the history, since equal neighbours are dropped.
    task.next(0.25);
    task.next(0.25);
    task.next(0.75);
    end(task);

    expect(progress).toEqual([0, 0.25, 0.75, 0]);
  });
});
