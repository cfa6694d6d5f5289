import { ApplicationRef, Injectable, NgZone, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, Subscriber, defer, from, map } from 'rxjs';

import { buildSettings } from '../../../environments/environment';
import { APP_PLUGIN } from '../plugins/plugin-tokens';

/** The native app plugin: opened addresses, the hardware back button, leaving the app, its version. */
@Injectable({ providedIn: 'root' })
export class AppPluginService {
  private readonly app = inject(APP_PLUGIN);
  private readonly zone = inject(NgZone);
  private readonly appRef = inject(ApplicationRef);

  /** The in-app path of each address the app is opened with; addresses of other sites give nothing. */
  readonly onAppOpen$: Observable<string> = new Observable<string>((subscriber) =>
    this.listen(subscriber, (register) =>
      this.app.addListener('appUrlOpen', (event) => {
        const path = AppPluginService.toInAppPath(event.url);
        if (path !== undefined) {
          register(path);
        }
      }),
    ),
  );

  /** For each press of the hardware back button, whether the web view could go back. */
  readonly onBackClick$: Observable<boolean> = new Observable<boolean>((subscriber) =>
    this.listen(subscriber, (register) => this.app.addListener('backButton', (event) => register(event.canGoBack))),
  );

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

  /**
   * Registers one plugin listener for one subscriber and removes it when the
   * subscriber leaves, even when that happens before the registration is
   * confirmed. The plugin calls back outside the framework's update cycle, so
   * each value is handed back to it and a render pass follows.
   */
  private listen<T>(
    subscriber: Subscriber<T>,
    addListener: (emit: (value: T) => void) => Promise<PluginListenerHandle>,
  ): () => void {
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    const emit = (value: T) => {
      this.zone.run(() => subscriber.next(value));
      this.appRef.tick();
    };
    addListener(emit).then(
      (registered) => {
        if (closed) {
          void registered.remove();
        } else {
          handle = registered;
        }
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      closed = true;
      void handle?.remove();
    };
  }
}
