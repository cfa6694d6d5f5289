import { Injectable, inject } from '@angular/core';
import { Observable, defer, from } from 'rxjs';

import { CLIPBOARD_PLUGIN } from '../plugins/plugin-tokens';

/** The native clipboard. */
@Injectable({ providedIn: 'root' })
export class ClipboardPluginService {
  private readonly clipboard = inject(CLIPBOARD_PLUGIN);

  /** Puts the text on the clipboard as a plain string. */
  write(text: string): Observable<void> {
    return defer(() => from(this.clipboard.write({ string: text })));
  }
}
