import { Injectable, inject } from '@angular/core';
import { Observable, defer, from } from 'rxjs';

import { SPLASH_SCREEN_PLUGIN } from '../plugins/plugin-tokens';

/** The native splash screen. */
@Injectable({ providedIn: 'root' })
export class SplashScreenPluginService {
  private readonly splashScreen = inject(SPLASH_SCREEN_PLUGIN);

  /** Hides it, fading out over the given milliseconds, or over the plugin's own default. */
  hide(fadeOutDuration?: number): Observable<void> {
    return defer(() => from(this.splashScreen.hide(fadeOutDuration === undefined ? undefined : { fadeOutDuration })));
  }

  show(fadeInDuration: number, fadeOutDuration: number, showDuration: number): Observable<void> {
    return defer(() => from(this.splashScreen.show({ fadeInDuration, fadeOutDuration, showDuration })));
  }
}
