import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonProgressBar } from '@ionic/angular';
import { Observable, combineLatest, distinctUntilChanged, map } from 'rxjs';

import { AsyncService } from '../../core/async/async.service';

/**
 * The bar across the top of the map screen: how far the one determinate task
 * has come while it reports progress, otherwise a moving bar while requests
 * run. It follows both values at once, with no delay and no least time shown.
 */
@Component({
  selector: 'tf-progress-bar',
  imports: [IonProgressBar],
  templateUrl: './progress-bar.component.html',
  styleUrl: './progress-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBarComponent {
  private readonly asyncService = inject(AsyncService);

  readonly determineProgress$: Observable<number> = this.asyncService.inProgressDetermine();
  readonly indetermineProgress$: Observable<boolean> = combineLatest([
    this.asyncService.inProgress(),
    this.determineProgress$,
  ]).pipe(
    map(([inProgress, fraction]) => inProgress && fraction === 0),
    distinctUntilChanged(),
  );

  protected readonly determineProgress = toSignal(this.determineProgress$, { initialValue: 0 });
  protected readonly indetermineProgress = toSignal(this.indetermineProgress$, { initialValue: false });
}
