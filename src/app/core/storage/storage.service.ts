import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, map, tap } from 'rxjs';

import { ClientError } from '../client-error';
import { PreferencesPluginService } from './preferences-plugin.service';

/** One write or removal of a preference, as announced by `StorageService.listen`. */
export interface StorageChange {
  key: string;
  /** The value as the writer gave it; absent after a removal. */
  value?: unknown;
  delete?: true;
}

/**
 * Every preference of the app, stored as JSON text. Changes are announced on a
 * plain subject: a listener hears only what happens after it subscribed, and
 * hears it before the writer's own stream gives its value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly changes = new Subject<StorageChange>();
  /** The unreadable text last reported for each key, so that rereading it reports nothing new. */
  private readonly reportedUnreadable = new Map<string, string>();
  private readonly preferences = inject(PreferencesPluginService);
  private readonly errorHandler = inject(ErrorHandler);

  store<T>(key: string, value: T): Observable<T> {
    return this.preferences.store(key, JSON.stringify(value)).pipe(
      tap(() => this.changes.next({ key, value })),
      map(() => value),
    );
  }

  /**
   * The parsed value, or the reader's default when nothing or an empty text is
   * stored. A text that is not JSON also gives the default, and is reported
   * once: nothing but the reader's own next write replaces it, so failing the
   * read would fail the map's position, the theme or the configuration at
   * every start from then on.
   */
  get<T>(key: string, defaultValue: T): Observable<T> {
    return this.preferences.get(key).pipe(
      map((text) => {
        if (text === null || text === undefined || text === '') {
          return defaultValue;
        }
        try {
          return JSON.parse(text) as T;
        } catch {
          this.reportUnreadable(key, text);
          return defaultValue;
        }
      }),
    );
  }

  delete(key: string): Observable<void> {
    return this.preferences.delete(key).pipe(tap(() => this.changes.next({ key, delete: true })));
  }

  /** Changes of one key, or of every key when none (or an empty one) is given. */
  listen(key?: string): Observable<StorageChange> {
    return this.changes.pipe(filter((change) => !key || change.key === key));
  }

  /**
   * Names the key only: the text may be a push token, and the parser's own
   * message quotes it.
   */
  private reportUnreadable(key: string, text: string): void {
    if (this.reportedUnreadable.get(key) === text) {
      return;
    }
    // Noted first: reporting reads the configuration, which may be the broken value itself.
    this.reportedUnreadable.set(key, text);
    this.errorHandler.handleError(new ClientError('Storage', 'unreadableValue', `the text stored under ${key} is not JSON`));
  }
}
