import { ErrorHandler, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { concatMap, take, tap, timer } from 'rxjs';

import { AnalyticsService } from '../analytics/analytics.service';
import { AppPluginService } from '../app-plugin/app-plugin.service';
import { BackgroundGeolocationPluginService } from '../location/background-geolocation-plugin.service';
import { ThemeService } from '../theme/theme.service';

/** Long enough after start that the goals do not compete with the first screen. */
export const STARTUP_GOALS_DELAY_MILLIS = 10000;

/**
 * Sends the goals "Version", "Theme" and "Geolocation", one after another, ten
 * seconds after start. Meant for the boot's initializers; it does not hold up
 * the start. A failure stops the goals not yet sent.
 */
export function sendStartupGoals(): void {
  const analytics = inject(AnalyticsService);
  const appPlugin = inject(AppPluginService);
  const theme = inject(ThemeService);
  const backgroundGeolocation = inject(BackgroundGeolocationPluginService);
  const errorHandler = inject(ErrorHandler);

  timer(STARTUP_GOALS_DELAY_MILLIS)
    .pipe(
      concatMap(() => appPlugin.versionName$.pipe(take(1))),
      tap((currentVersion) => analytics.customGoal('Version', { currentVersion })),
      // The first theme is the one the stored mode resolved to at start, even
      // when the user has changed the mode since.
      concatMap(() => theme.getAppTheme().pipe(take(1))),
      tap((initTheme) => analytics.customGoal('Theme', { initTheme })),
      concatMap(() => backgroundGeolocation.hasPermission().pipe(take(1))),
      tap((permission) => analytics.customGoal('Geolocation', { permission })),
      takeUntilDestroyed(),
    )
    .subscribe({ error: (error: unknown) => errorHandler.handleError(error) });
}
