import { Injectable, inject } from '@angular/core';
import type { BackButtonListenerEvent, URLOpenListenerEvent } from '@capacitor/app';
import { Observable, defer, filter, from, map } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { injectPluginListener } from '../plugins/plugin-listener';
import { APP_PLUGIN } from '../plugins/plugin-tokens';

/** The native app plugin: opened addresses, the hardware back button, leaving the app, its version. */
@Injectable({ providedIn: 'root' })
export class AppPluginService {
  private readonly app = inject(APP_PLUGIN);
  private readonly listen = injectPluginListener();

  /** The in-app path of each address the app is opened with; addresses of other sites give nothing. */
  readonly onAppOpen$: Observable<string> = this.listen<URLOpenListenerEvent>((listener) =>
    this.app.addListener('appUrlOpen', listener),
  ).pipe(
    map((event) => AppPluginService.toInAppPath(event.url)),
    filter((path): path is string => path !== undefined),
  );

  /** For each press of the hardware back button, whether the web view could go back. */
  readonly onBackClick$: Observable<boolean> = this.listen<BackButtonListenerEvent>((listener) =>
    this.app.addListener('backButton', listener),
  ).pipe(map((event) => event.canGoBack));

  readonly exitApp$: Observable<void> = defer(() => from(this.app.exitApp()));

  readonly versionName$: Observable<string> = defer(() => from(this.app.getInfo())).pipe(map((info) => info.version));

  /**
   * The text after the former web host name, else after the web domain, up to
   * a second occurrence of that name; undefined when the address holds neither.
   */
  static toInAppPath(url: string): string | undefined {
    for (const name of [buildSettings.formerWebHost, buildSettings.webDomain]) {
      if (name && url.includes(name)) {
        return url.split(name)[1];
      }
    }
    return undefined;
  }
}
