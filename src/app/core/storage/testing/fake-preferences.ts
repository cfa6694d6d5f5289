/*
 * Keeps preferences in a map and offers the same three calls as `PreferencesPluginService`. The
 * calls share `later`, which does the work on the microtask queue, anew for each subscription.
 * Tests fill and read `texts` directly.
 */
import { Observable } from 'rxjs';

/** An in-memory preferences store that answers later, as the plugin does. */
export class FakePreferences {
  readonly texts = new Map<string, string>();
  failing = false;

  store(key: string, value: string): Observable<void> {
    return this.later(() => void this.texts.set(key, value));
  }

  get(key: string): Observable<string | null> {
    return this.later(() => this.texts.get(key) ?? null);
  }

  delete(key: string): Observable<void> {
    return this.later(() => void this.texts.delete(key));
  }

  private later<T>(work: () => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      queueMicrotask(() => {
        // Looked up when the answer is due, not when the call is made; a failing call leaves
        // `texts` untouched.
        if (this.failing) {
          subscriber.error(new Error('plugin failed'));
          return;
        }
        subscriber.next(work());
        subscriber.complete();
      });
    });
  }
}
