import { Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, map, tap } from 'rxjs';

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
  private readonly preferences = inject(PreferencesPluginService);

  store<T>(key: string, value: T): Observable<T> {
    return this.preferences.store(key, JSON.stringify(value)).pipe(
      tap(() => this.changes.next({ key, value })),
      map(() => value),
    );
  }

  /** The parsed value, or the reader's default when nothing or an empty text is stored. */
  get<T>(key: string, defaultValue: T): Observable<T> {
    return this.preferences
      .get(key)
      .pipe(map((text) => (text === null || text === undefined || text === '' ? defaultValue : (JSON.parse(text) as T))));
  }

  delete(key: string): Observable<void> {
    return this.preferences.delete(key).pipe(tap(() => this.changes.next({ key, delete: true })));
  }

  /** Changes of one key, or of every key when none (or an empty one) is given. */
  listen(key?: string): Observable<StorageChange> {
    return this.changes.pipe(filter((change) => !key || change.key === key));
  }
}
