import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, defer, distinctUntilChanged, map, tap } from 'rxjs';

/** How many requests are running, and how far one determinate task has come (0 to 1). */
@Injectable({ providedIn: 'root' })
export class AsyncService {
  private readonly running = new BehaviorSubject(0);
  private readonly determinate = new BehaviorSubject(0);

  /**
   * Counts the task as running while it is listened to. The count is lowered
   * before a completion or failure is passed on, so a listener to the task's
   * end already sees it uncounted.
   */
  add<T>(task: Observable<T>): Observable<T> {
    return defer(() => {
      this.running.next(this.running.value + 1);
      const done = () => this.running.next(this.running.value - 1);
      return task.pipe(tap({ complete: done, error: done, unsubscribe: done }));
    });
  }

  /** Makes each value of the task the determinate progress; back to 0 when it ends in any way. */
  addDetermine(task: Observable<number>): Observable<number> {
    const reset = () => this.determinate.next(0);
    return task.pipe(tap({ next: (progress) => this.determinate.next(progress), complete: reset, error: reset, unsubscribe: reset }));
  }

  inProgress(): Observable<boolean> {
    return this.running.pipe(
      map((count) => count > 0),
      distinctUntilChanged(),
    );
  }

  inProgressDetermine(): Observable<number> {
    return this.determinate.pipe(distinctUntilChanged());
  }
}
