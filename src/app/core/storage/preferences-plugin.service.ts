import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, map } from 'rxjs';

import { PREFERENCES_PLUGIN } from '../plugins/plugin-tokens';

/** Texts under keys in the native preferences store; each call runs once per subscription. */
@Injectable({ providedIn: 'root' })
export class PreferencesPluginService {
  private readonly preferences = inject(PREFERENCES_PLUGIN);

  store(key: string, value: string): Observable<void> {
    return defer(() => from(this.preferences.set({ key, value })));
  }

  /** The stored text, or null when the key holds nothing. */
  get(key: string): Observable<string | null> {
    return defer(() => from(this.preferences.get({ key }))).pipe(map((result) => result.value ?? null));
  }

  delete(key: string): Observable<void> {
    return defer(() => from(this.preferences.remove({ key })));
  }
}
