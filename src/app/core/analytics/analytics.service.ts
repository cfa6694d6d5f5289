import { Injectable, inject } from '@angular/core';

import { WINDOW } from '../window.token';
import type { PlausibleFunction } from './analytics-script';

/** Named goals with properties, sent to the page's analytics script. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly window = inject(WINDOW);

  /** Never fails: usage numbers are not worth a broken screen. */
  customGoal(name: string, properties?: Record<string, unknown>): void {
    try {
      const plausible: PlausibleFunction | undefined = this.window.plausible;
      if (typeof plausible !== 'function') {
        return;
      }
      if (properties) {
        plausible(name, { props: properties });
      } else {
        plausible(name);
      }
    } catch {
      // The analytics script's own failures stay its own.
    }
  }
}
