import { ApplicationRef, ErrorHandler, NgZone, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/** A plugin's `addListener` for one event name, given the callback to register. */
export type AddPluginListener<E> = (listener: (event: E) => void) => Promise<PluginListenerHandle>;

export interface PluginListenerOptions {
  /**
   * What a refused registration does: fail the stream (the default), or go to the error handler and leave
   * the stream open without events, where one missing listener must not end a stream that does more.
   */
  refused?: 'fail' | 'report';
}

/** Listens to one plugin event for as long as a subscription lasts. */
export type PluginListener = <E>(addListener: AddPluginListener<E>, options?: PluginListenerOptions) => Observable<E>;

/**
 * Gives, in an injection context, the way the plugin wrappers listen to their plugins: each subscription
 * registers a listener of its own and removes it when the subscription ends.
 *
 * The plugin calls back outside the framework's update cycle, so each event is handed back to it and a
 * render pass follows. A subscriber may leave before the plugin has confirmed the registration; the
 * listener is then removed as soon as the confirmation comes. A removal that fails has no subscriber left
 * to tell, so it goes to the error handler.
 */
export function injectPluginListener(): PluginListener {
  const zone = inject(NgZone);
  const appRef = inject(ApplicationRef);
  const errorHandler = inject(ErrorHandler);
  const report = (error: unknown): void => errorHandler.handleError(error);

  return <E>(addListener: AddPluginListener<E>, options: PluginListenerOptions = {}) =>
    new Observable<E>((subscriber) => {
      let handle: PluginListenerHandle | undefined;
      let closed = false;
      const remove = (registered: PluginListenerHandle) => registered.remove().catch(report);
      addListener((event) => {
        zone.run(() => subscriber.next(event));
        appRef.tick();
      }).then(
        (registered) => {
          if (closed) {
            void remove(registered);
          } else {
            handle = registered;
          }
        },
        (error: unknown) => (options.refused === 'report' ? report(error) : subscriber.error(error)),
      );
      return () => {
        closed = true;
        if (handle) {
          void remove(handle);
        }
      };
    });
}
